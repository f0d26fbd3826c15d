import { ChannelNames } from '@/platform/channelNames';
import {
  dispatchToApp,
  MissingPluginException,
  PlatformException,
  type ChannelBackend,
  type MethodCall,
} from '@/platform/MethodChannel';
import type {
  ArgsOf,
  ChannelHandlers,
  MethodName,
  StartNodesArgs,
  Unchecked,
  VpnNodeMap,
} from '@/platform/channelSchema';
import type { ChannelRecorder } from './ChannelRecorder';
import { handlerFor } from './channelHandlers';
import { tunnelUrlFor, withoutScheme } from './nodeAddress';
import { checkRuleText } from './ruleText';
import { SimKnobs } from './SimKnobs';
import { ENGINE_STATE_KEY, type KeyValueStorage } from './savedEngineState';
import {
  binarySize,
  closeQuietly,
  defaultWebSocket,
  parseControl,
  WS_OPEN,
  type WebSocketFactory,
  type WebSocketLike,
} from './webSocketTypes';

export interface EngineNode {
  id: number | null;
  name: string | null;
  url: string;
}

export interface EngineStatus {
  status: number;
  message: string;
}

/** What the engine keeps across a reload of the page. */
interface PersistedEngineState {
  running: boolean;
  nodes: EngineNode[];
  token: string | null;
  activeIndex: number;
  lastStatus: EngineStatus | null;
  totals: { uploadedBytes: number; downloadedBytes: number };
  isGlobal: boolean | null;
  displayName: string | null;
}

export interface EngineSnapshot {
  running: boolean;
  /** The node the tunnel runs over (or is being restored to). */
  node: EngineNode | null;
  tunnelOpen: boolean;
  lastStatus: EngineStatus | null;
  totals: { uploadedBytes: number; downloadedBytes: number };
  isGlobal: boolean | null;
  rules: string | null;
  displayName: string | null;
  /** Addresses given to "runNetworkTest", oldest first (the token is not kept). */
  networkTests: string[];
}

export interface SimulatedVpnEngineOptions {
  WebSocket?: WebSocketFactory;
  /** Where the engine's state survives a reload; none keeps it in memory only. */
  storage?: KeyValueStorage | null;
  knobs?: SimKnobs;
  recorder?: ChannelRecorder;
  /** How the engine calls the app; by default the app's handler of "vpn_service". */
  sendToApp?: (call: MethodCall) => Promise<unknown>;
  /** Period of the traffic report (1 second on a device; shorter in tests). */
  trafficTickMs?: number;
  /** Pause between reconnect rounds after the tunnel dropped. */
  reconnectDelayMs?: number;
}

type Attempt =
  | { kind: 'ready'; socket: WebSocketLike }
  | { kind: 'failed'; error: string }
  | { kind: 'planLimit' }
  | { kind: 'aborted' };

const RECONNECT_ROUNDS = 3;
/** The rate a node streams at until asked otherwise. */
const DEFAULT_NODE_RATE = 64 * 1024;
/** Status values the engine sends; on 0 (given up after a drop) the client asks whether it still runs. */
const Status = {
  disconnected: 0,
  connected: 1,
  reconnecting: 2,
  reconnected: 3,
  connecting: 5,
  nodeFailed: -1,
  planLimit: -3,
} as const;

function emptyState(): PersistedEngineState {
  return {
    running: false,
    nodes: [],
    token: null,
    activeIndex: -1,
    lastStatus: null,
    totals: { uploadedBytes: 0, downloadedBytes: 0 },
    isGlobal: null,
    displayName: null,
  };
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

function badArguments(method: string, detail: string): PlatformException {
  return new PlatformException('bad_arguments', `${method}: ${detail}`);
}

type EngineMethod = MethodName<'vpn_service'>;

/** A text or flag member of a call's argument map, refused as the engine would when missing or of another type. */
function argumentOf<
  M extends EngineMethod,
  K extends keyof ArgsOf<'vpn_service', M> & string,
  T extends 'string' | 'boolean',
>(method: M, args: Unchecked<ArgsOf<'vpn_service', M>>, key: K, type: T): T extends 'string' ? string : boolean {
  const value = (args as Record<string, unknown> | null)?.[key];
  if (typeof value !== type) throw badArguments(method, `"${key}" must be a ${type}`);
  return value as T extends 'string' ? string : boolean;
}

function readNodes(args: Unchecked<StartNodesArgs>): EngineNode[] {
  const nodes = args?.nodes;
  if (!Array.isArray(nodes)) throw badArguments('startNodes', '"nodes" must be a list');
  return nodes.map((raw: unknown, i) => {
    const node = raw as Unchecked<VpnNodeMap>;
    if (typeof node !== 'object' || node === null || typeof node.url !== 'string') {
      throw badArguments('startNodes', `node ${i} has no text "url"`);
    }
    return {
      id: typeof node.id === 'number' ? node.id : null,
      name: typeof node.name === 'string' ? node.name : null,
      url: node.url,
    };
  });
}

/**
 * The browser's stand-in for the native VPN engine behind "vpn_service". It really connects: each
 * node address leads to a tunnel WebSocket at the backend stand-in, which checks the token and
 * streams bytes; the traffic reports count that stream. Its state is kept in session storage, so
 * a reload of the app finds the tunnel still running (the socket itself is opened again).
 */
export class SimulatedVpnEngine implements ChannelBackend {
  readonly knobs: SimKnobs;

  private readonly WebSocketImpl: WebSocketFactory | undefined;
  private readonly storage: KeyValueStorage | null;
  private readonly recorder: ChannelRecorder | undefined;
  private readonly sendToApp: (call: MethodCall) => Promise<unknown>;
  private readonly trafficTickMs: number;
  private readonly reconnectDelayMs: number;

  private state: PersistedEngineState;
  private rules: string | null = null;
  private readonly networkTests: string[] = [];
  /** Bumped by every start, stop and drop: work begun under an older value is abandoned. */
  private generation = 0;
  private tunnel: WebSocketLike | null = null;
  private readonly pendingSockets = new Set<WebSocketLike>();
  private trafficTimer: ReturnType<typeof setInterval> | undefined;
  private replayTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly lateTimers = new Set<ReturnType<typeof setTimeout>>();
  private windowUp = 0;
  private windowDown = 0;
  private rateSent: number | null = null;
  private readonly unlistenKnobs: () => void;

  constructor(options: SimulatedVpnEngineOptions = {}) {
    this.WebSocketImpl = options.WebSocket ?? defaultWebSocket();
    this.storage = options.storage ?? null;
    this.knobs = options.knobs ?? new SimKnobs(this.storage);
    this.recorder = options.recorder;
    this.sendToApp = options.sendToApp ?? ((call) => dispatchToApp(ChannelNames.vpnService, call));
    this.trafficTickMs = options.trafficTickMs ?? 1000;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 1000;
    this.state = this.load();
    this.persist();
    this.unlistenKnobs = this.knobs.onChange(() => this.sendRate());
    if (this.state.running) void this.resume();
  }

  private readonly methods: ChannelHandlers<'vpn_service'> = {
    prepare: () => this.prepare(),
    startNodes: (args) => this.startNodes(readNodes(args), argumentOf('startNodes', args, 'token', 'string')),
    stop: () => {
      this.stop();
      return true;
    },
    isRunning: () => this.state.running,
    updateRules: (args) => {
      const rules = argumentOf('updateRules', args, 'rules', 'string');
      const check = checkRuleText(rules);
      if (!check.ok) throw new PlatformException('invalid_rules', `Line ${check.line}: ${check.reason}`);
      this.rules = rules;
      return true;
    },
    updateProxyMode: (args) => {
      this.state.isGlobal = argumentOf('updateProxyMode', args, 'isGlobal', 'boolean');
      this.persist();
      return true;
    },
    setCurrentNodeDisplayName: (args) => {
      this.state.displayName = argumentOf('setCurrentNodeDisplayName', args, 'displayName', 'string');
      this.persist();
      return true;
    },
    runNetworkTest: (args) => {
      argumentOf('runNetworkTest', args, 'token', 'string');
      this.networkTests.push(argumentOf('runNetworkTest', args, 'url', 'string'));
      return true;
    },
  };

  async invoke(call: MethodCall): Promise<unknown> {
    this.recorder?.recordCall(ChannelNames.vpnService, call);
    if (this.knobs.settings.noEngine) throw new MissingPluginException('No VPN engine is present');
    const fault = Object.hasOwn(this.knobs.settings.faults, call.method)
      ? this.knobs.settings.faults[call.method]
      : null;
    if (fault) {
      if ('error' in fault) throw new PlatformException('sim_fault', fault.error);
      return fault.answer ?? null;
    }
    const handler = handlerFor(this.methods, call.method);
    if (!handler) throw new MissingPluginException(`The VPN engine has no method ${call.method}`);
    return handler(call.arguments);
  }

  /** The app installed its handler: repeat the last status of a running tunnel, marked as a replay. */
  handlerChanged(attached: boolean): void {
    if (!attached || this.replayTimer !== undefined) return;
    // Several handlers installed in one turn (the bridge's, then the main controller's) get one replay.
    this.replayTimer = setTimeout(() => {
      this.replayTimer = undefined;
      const forced = this.knobs.takeReplayOnAttach();
      if (forced) this.sendStatus(forced.status, forced.message ?? '', true);
      else if (this.state.running && this.state.lastStatus) {
        this.sendStatus(this.state.lastStatus.status, this.state.lastStatus.message, true);
      }
    }, 0);
  }

  snapshot(): EngineSnapshot {
    const { running, nodes, activeIndex, lastStatus, totals, isGlobal, displayName } = this.state;
    return {
      running,
      node: nodes[activeIndex] ? { ...nodes[activeIndex] } : null,
      tunnelOpen: this.tunnel?.readyState === WS_OPEN,
      lastStatus: lastStatus ? { ...lastStatus } : null,
      totals: { ...totals },
      isGlobal,
      rules: this.rules,
      displayName,
      networkTests: [...this.networkTests],
    };
  }

  /** Sends one of the engine's calls to the app. */
  private send<M extends MethodName<'vpn_service', 'toApp'>>(method: M, args: ArgsOf<'vpn_service', M, 'toApp'>): void {
    this.emit(method, args);
  }

  /** Sends any call to the app, with any payload (also malformed ones). */
  emit(method: string, args: unknown): void {
    const call: MethodCall = { method, arguments: args ?? null };
    this.recorder?.recordEvent(ChannelNames.vpnService, call);
    this.sendToApp(call).catch(() => undefined);
  }

  /** Sends a status event; a live one becomes the status that later replays repeat. */
  sendStatus(status: number, message: string, isReplay = false): void {
    if (!isReplay) {
      this.state.lastStatus = { status, message };
      this.persist();
    }
    this.send('onConnectionStatusChange', isReplay ? { status, message, isReplay: true } : { status, message });
  }

  /** Repeats the last status (or the given one) marked as a replay, as after the app came back. */
  replay(status?: number, message?: string): void {
    const last = this.state.lastStatus;
    const replayed = status === undefined ? last : { status, message: message ?? '' };
    if (replayed) this.sendStatus(replayed.status, replayed.message, true);
  }

  /** Cuts the tunnel's socket as a network drop would; the engine then tries to reconnect. */
  dropTunnel(): void {
    this.tunnel?.close(4000, 'simulated drop');
  }

  /** Back to a fresh engine: no tunnel, no session, nothing remembered (tests only). */
  reset(): void {
    this.shutDown();
    for (const timer of this.lateTimers) clearTimeout(timer);
    this.lateTimers.clear();
    this.state = emptyState();
    this.rules = null;
    this.networkTests.length = 0;
    this.persist();
  }

  /** Lets go of sockets and timers without changing the kept state, as when the page goes away. */
  dispose(): void {
    this.generation++;
    this.closeSockets();
    clearTimeout(this.replayTimer);
    this.replayTimer = undefined;
    for (const timer of this.lateTimers) clearTimeout(timer);
    this.lateTimers.clear();
    this.unlistenKnobs();
  }

  private prepare(): boolean | null {
    switch (this.knobs.settings.permission) {
      case 'grant':
        return true;
      case 'deny':
        return false;
      case 'null':
        return null;
      case 'error':
        throw new PlatformException('permission_failed', 'The VPN permission request failed');
    }
  }

  private async startNodes(nodes: EngineNode[], token: string): Promise<boolean> {
    this.shutDown();
    this.state = { ...this.state, nodes, token, running: false, activeIndex: -1 };
    const generation = this.generation;
    this.sendStatus(Status.connecting, 'connecting');
    if (this.knobs.settings.planLimit) {
      this.sendStatus(Status.planLimit, `${withoutScheme(nodes[0]?.url ?? '')},plan_limit`);
      this.endSession();
      return false;
    }
    for (let i = 0; i < nodes.length; i++) {
      const address = withoutScheme(nodes[i].url);
      if (i > 0) this.sendStatus(Status.reconnecting, `trying ${address}`);
      const result = await this.tryNode(nodes[i], token, generation);
      if (generation !== this.generation || result.kind === 'aborted') return this.discard(result, false);
      if (result.kind === 'failed') {
        this.sendStatus(Status.nodeFailed, `${address},${result.error}`);
        continue;
      }
      if (result.kind === 'planLimit') {
        this.sendStatus(Status.planLimit, `${address},plan_limit`);
        this.endSession();
        return false;
      }
      this.begin(result.socket, i);
      this.sendStatus(Status.connected, `connected,${address}`);
      return true;
    }
    this.endSession();
    return false;
  }

  /** A tunnel that opened after a stop or a newer start is closed, never left streaming. */
  private discard<T>(result: Attempt, value: T): T {
    if (result.kind === 'ready') closeQuietly(result.socket);
    return value;
  }

  private stop(): void {
    this.shutDown();
    this.endSession();
    const late = this.knobs.settings.lateSuccessAfterStop;
    if (late) {
      const timer = setTimeout(() => {
        this.lateTimers.delete(timer);
        this.sendStatus(late.status, 'connected (late)');
      }, late.delayMs);
      this.lateTimers.add(timer);
    }
  }

  /** After a reload: open the running tunnel's socket again, silently, as nothing changed for the app. */
  private async resume(): Promise<void> {
    const { nodes, activeIndex, token } = this.state;
    const node = nodes[activeIndex];
    if (!node || token === null) {
      this.endSession();
      return;
    }
    const generation = this.generation;
    const result = await this.tryNode(node, token, generation);
    if (generation !== this.generation || result.kind === 'aborted') return this.discard(result, undefined);
    if (result.kind === 'ready') this.begin(result.socket, activeIndex);
    else if (result.kind === 'planLimit') this.endForPlanLimit();
    else void this.reconnect();
  }

  /** The tunnel dropped: try the nodes again, starting with the one that was in use. */
  private async reconnect(): Promise<void> {
    const { nodes, activeIndex, token } = this.state;
    const generation = ++this.generation;
    this.sendStatus(Status.reconnecting, 'connection lost, reconnecting');
    const order = nodes.map((_, i) => (i + Math.max(activeIndex, 0)) % nodes.length);
    for (let round = 0; round < RECONNECT_ROUNDS && token !== null; round++) {
      if (round > 0) await sleep(this.reconnectDelayMs);
      for (const i of order) {
        if (generation !== this.generation) return;
        const address = withoutScheme(nodes[i].url);
        const result = await this.tryNode(nodes[i], token, generation);
        if (generation !== this.generation || result.kind === 'aborted') return this.discard(result, undefined);
        if (result.kind === 'failed') {
          this.sendStatus(Status.nodeFailed, `${address},${result.error}`);
        } else if (result.kind === 'planLimit') {
          this.endForPlanLimit();
          return;
        } else {
          this.begin(result.socket, i);
          this.sendStatus(Status.reconnected, `reconnected,${address}`);
          return;
        }
      }
    }
    if (generation !== this.generation) return;
    this.shutDown();
    this.endSession();
    this.sendStatus(Status.disconnected, 'disconnected');
  }

  private endForPlanLimit(): void {
    const address = withoutScheme(this.state.nodes[this.state.activeIndex]?.url ?? '');
    this.shutDown();
    this.endSession();
    this.sendStatus(Status.planLimit, `${address},plan_limit`);
  }

  private async tryNode(node: EngineNode, token: string, generation: number): Promise<Attempt> {
    const knobs = this.knobs.settings;
    const knob = knobs.nodes[String(node.id)] ?? knobs.nodes[withoutScheme(node.url)];
    await sleep(knobs.connectDelayMs + (knob?.delayMs ?? 0));
    if (generation !== this.generation) return { kind: 'aborted' };
    if (knob?.fail !== undefined) return { kind: 'failed', error: knob.fail };
    const target = tunnelUrlFor(node.url);
    if (!target.ok) return { kind: 'failed', error: target.error };
    return this.openTunnel(target.url, token, generation);
  }

  private openTunnel(url: string, token: string, generation: number): Promise<Attempt> {
    return new Promise<Attempt>((resolve) => {
      if (!this.WebSocketImpl) {
        resolve({ kind: 'failed', error: 'no network' });
        return;
      }
      let socket: WebSocketLike;
      try {
        socket = new this.WebSocketImpl(url);
        socket.binaryType = 'arraybuffer';
      } catch {
        resolve({ kind: 'failed', error: 'connection failed' });
        return;
      }
      this.pendingSockets.add(socket);
      let settled = false;
      const settle = (result: Attempt): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.pendingSockets.delete(socket);
        const outcome = generation === this.generation ? result : { kind: 'aborted' as const };
        if (outcome.kind !== 'ready') closeQuietly(socket);
        resolve(outcome);
      };
      const timer = setTimeout(() => settle({ kind: 'failed', error: 'timeout' }), this.knobs.settings.nodeTimeoutMs);
      socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token }));
      socket.onmessage = (event) => {
        const message = parseControl(event.data);
        if (message?.type === 'ready') settle({ kind: 'ready', socket });
        else if (message?.type === 'refused') {
          settle(
            message.reason === 'plan_limit'
              ? { kind: 'planLimit' }
              : { kind: 'failed', error: typeof message.reason === 'string' ? message.reason : 'refused' },
          );
        } else if (message?.type === 'ping') socket.send(JSON.stringify({ type: 'pong', t: message.t }));
      };
      socket.onerror = () => settle({ kind: 'failed', error: 'connection failed' });
      socket.onclose = (event) => settle(closeOutcome(event.code));
    });
  }

  /** The tunnel is up over `socket`: count its stream and report traffic every tick. */
  private begin(socket: WebSocketLike, index: number): void {
    this.tunnel = socket;
    this.state.running = true;
    this.state.activeIndex = index;
    this.persist();
    this.windowUp = 0;
    this.windowDown = 0;
    this.rateSent = null;
    socket.onmessage = (event) => {
      const size = binarySize(event.data);
      if (size !== undefined) {
        this.windowDown += size;
        return;
      }
      const message = parseControl(event.data);
      if (message?.type === 'ping') socket.send(JSON.stringify({ type: 'pong', t: message.t }));
      else if (message?.type === 'refused' && message.reason === 'plan_limit') this.endForPlanLimit();
    };
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.tunnel !== socket) return;
      this.tunnel = null;
      this.stopTraffic();
      if (event.code === 4003) this.endForPlanLimit();
      else void this.reconnect();
    };
    this.sendRate();
    this.stopTraffic();
    this.trafficTimer = setInterval(() => this.reportTraffic(), this.trafficTickMs);
  }

  private reportTraffic(): void {
    const socket = this.tunnel;
    if (!socket || socket.readyState !== WS_OPEN) return;
    const chunk = Math.round((this.knobs.settings.uploadBytesPerSecond * this.trafficTickMs) / 1000);
    if (chunk > 0) {
      socket.send(new Uint8Array(chunk));
      this.windowUp += chunk;
    }
    const up = this.windowUp;
    const down = this.windowDown;
    this.windowUp = 0;
    this.windowDown = 0;
    this.state.totals.uploadedBytes += up;
    this.state.totals.downloadedBytes += down;
    this.persist();
    this.send('updateTrafficStats', trafficPayload(this.knobs.settings.trafficPayload, up, down));
  }

  private sendRate(): void {
    const socket = this.tunnel;
    const wanted = this.knobs.settings.downloadBytesPerSecond;
    if (!socket || socket.readyState !== WS_OPEN) return;
    if (wanted === this.rateSent || (wanted === null && this.rateSent === null)) return;
    socket.send(JSON.stringify({ type: 'rate', bytesPerSecond: wanted ?? DEFAULT_NODE_RATE }));
    this.rateSent = wanted;
  }

  private stopTraffic(): void {
    clearInterval(this.trafficTimer);
    this.trafficTimer = undefined;
  }

  /** Abandons every attempt and closes every socket; the session's data stays for `endSession`. */
  private shutDown(): void {
    this.generation++;
    this.closeSockets();
    this.state.running = false;
  }

  private closeSockets(): void {
    this.stopTraffic();
    if (this.tunnel) closeQuietly(this.tunnel);
    this.tunnel = null;
    for (const socket of this.pendingSockets) closeQuietly(socket);
    this.pendingSockets.clear();
  }

  /** No tunnel any more: forget the nodes and the token. */
  private endSession(): void {
    this.state = { ...this.state, running: false, nodes: [], token: null, activeIndex: -1 };
    this.persist();
  }

  private load(): PersistedEngineState {
    const raw = this.storage?.getItem(ENGINE_STATE_KEY);
    if (!raw) return emptyState();
    try {
      const stored = JSON.parse(raw) as Partial<PersistedEngineState>;
      const state = { ...emptyState(), ...stored };
      if (!Array.isArray(state.nodes) || typeof state.running !== 'boolean') return emptyState();
      // A page that went away during a start left its nodes and token behind; no tunnel needs them.
      return state.running ? state : { ...state, nodes: [], token: null, activeIndex: -1 };
    } catch {
      return emptyState();
    }
  }

  private persist(): void {
    try {
      this.storage?.setItem(ENGINE_STATE_KEY, JSON.stringify(this.state));
    } catch {
      // A full storage only costs the survival of a reload.
    }
  }
}

function closeOutcome(code: number): Attempt {
  switch (code) {
    case 4003:
      return { kind: 'planLimit' };
    case 4001:
      return { kind: 'failed', error: 'unauthorized' };
    case 4004:
      return { kind: 'failed', error: 'node_down' };
    default:
      return { kind: 'failed', error: `connection closed (${code})` };
  }
}

function trafficPayload(shape: string, up: number, down: number): ArgsOf<'vpn_service', 'updateTrafficStats', 'toApp'> {
  switch (shape) {
    case 'fractional':
      return { uploadedBytes: up + 0.5, downloadedBytes: down + 0.5 };
    case 'noUpload':
      return { downloadedBytes: down };
    case 'noDownload':
      return { uploadedBytes: up };
    case 'noKeys':
      return {};
    default:
      return { uploadedBytes: up, downloadedBytes: down };
  }
}
