/*
 * Answers the app's speed test calls by timing ping and pong messages over real WebSockets. A call
 * is recorded, checked against the knobs and its arguments validated; then each address either
 * gets a fixed outcome, is refused, or joins the group of its endpoint. Each group opens one
 * socket, pings its nodes in turn and writes the outcomes back by index, so the answer keeps the
 * order sent until the knobs drop or reverse entries. Failures of single addresses travel as texts
 * in place of a time; exceptions are kept for failures of the whole call.
 */
import { ChannelNames } from '@/platform/channelNames';
import {
  MissingPluginException,
  PlatformException,
  type ChannelBackend,
  type MethodCall,
} from '@/platform/MethodChannel';
import type { ChannelHandlers, SpeedTestAnswerEntry, SpeedTestParam, Unchecked } from '@/platform/channelSchema';
import type { ChannelRecorder } from './ChannelRecorder';
import { handlerFor } from './channelHandlers';
import { speedTargetFor } from './nodeAddress';
import { SimKnobs, type KeyValueStorage } from './SimKnobs';
import { closeQuietly, defaultWebSocket, parseControl, type WebSocketFactory } from './webSocketTypes';

export type SpeedResultEntry = SpeedTestAnswerEntry;

export interface SimulatedSpeedTesterOptions {
  WebSocket?: WebSocketFactory;
  /** Knobs shared with the engine; by default its own. */
  knobs?: SimKnobs;
  /**
   * Used just to build the tester's own knobs; ignored when `knobs` is given.
   */
  storage?: KeyValueStorage | null;
  recorder?: ChannelRecorder;
  /** Round trips averaged per address. */
  probes?: number;
}

/** Below this a loopback round trip is still a success, never a 0 that reads as "not measured". */
const MIN_RTT_MS = 0.01;

/**
 * Checks the whole list before anything is measured, so one bad entry refuses the call. A `param`
 * that is not a text becomes an empty one.
 */
function readEntries(args: unknown): SpeedTestParam[] {
  if (!Array.isArray(args)) throw new PlatformException('bad_arguments', 'startSpeedTest: the argument must be a list');
  return args.map((raw: unknown, i) => {
    const entry = raw as Unchecked<SpeedTestParam>;
    if (typeof entry !== 'object' || entry === null || typeof entry.ws_url !== 'string') {
      throw new PlatformException('bad_arguments', `startSpeedTest: entry ${i} has no text "ws_url"`);
    }
    return { ws_url: entry.ws_url, param: typeof entry.param === 'string' ? entry.param : '' };
  });
}

/**
 * The browser's stand-in for the native speed tester behind "node_speed_test": for each address
 * it measures real WebSocket ping round trips to the node's speed endpoint at the backend stand-in.
 */
export class SimulatedSpeedTester implements ChannelBackend {
  readonly knobs: SimKnobs;
  private readonly WebSocketImpl: WebSocketFactory | undefined;
  private readonly recorder: ChannelRecorder | undefined;
  private readonly probes: number;

  constructor(options: SimulatedSpeedTesterOptions = {}) {
    this.WebSocketImpl = options.WebSocket ?? defaultWebSocket();
    this.knobs = options.knobs ?? new SimKnobs(options.storage ?? null);
    this.recorder = options.recorder;
    this.probes = options.probes ?? 3;
  }

  private readonly methods: ChannelHandlers<'node_speed_test'> = {
    startSpeedTest: (args) => this.startSpeedTest(readEntries(args)),
  };

  async invoke(call: MethodCall): Promise<unknown> {
    // Recorded before any check, so calls that then fail are kept too.
    this.recorder?.recordCall(ChannelNames.nodeSpeedTest, call);
    if (this.knobs.settings.speed.noTester) throw new MissingPluginException('No speed tester is present');
    const handler = handlerFor(this.methods, call.method);
    if (!handler) throw new MissingPluginException(`The speed tester has no method ${call.method}`);
    return handler(call.arguments);
  }

  private async startSpeedTest(entries: SpeedTestParam[]): Promise<SpeedTestAnswerEntry[]> {
    // Changing knobs replaces this object, so delay, failure, drop and order stay as they were
    // when the call began. Fixed results and the time limit are read afresh later.
    const knobs = this.knobs.settings.speed;
    if (knobs.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, knobs.delayMs));
    if (knobs.fail !== null) throw new PlatformException('speed_test_failed', knobs.fail);
    // Filled by index, because groups finish in any order; each entry is set exactly once, by a
    // fixed outcome, a refused address or a measurement.
    const results: SpeedResultEntry[] = new Array<SpeedResultEntry>(entries.length);
    // Addresses of one host share one socket: a browser connects to an address one socket at a time.
    const byEndpoint = new Map<string, { index: number; node: string }[]>();
    entries.forEach((entry, index) => {
      // Looked up before the address is resolved, so a knob can also fix an address that would be
      // refused. A fixed number is passed on unrounded, and 0 stays 0.
      const fixed = this.fixedOutcome(entry.ws_url);
      if (fixed !== undefined) {
        results[index] =
          typeof fixed === 'number'
            ? { ws_url: entry.ws_url, param: entry.param, avg_rtt_ms: fixed, error: '' }
            : answerEntry(entry, fixed);
        return;
      }
      const target = speedTargetFor(entry.ws_url);
      if (!target.ok) {
        results[index] = answerEntry(entry, target.error);
        return;
      }
      const group = byEndpoint.get(target.endpoint) ?? [];
      group.push({ index, node: target.node });
      byEndpoint.set(target.endpoint, group);
    });
    // Hosts are measured side by side, but the nodes of one host wait for each other, so their
    // pings don't overlap.
    await Promise.all(
      [...byEndpoint].map(async ([endpoint, group]) => {
        const measured = await this.measureAll(
          endpoint,
          group.map((g) => g.node),
        );
        group.forEach((g, k) => (results[g.index] = answerEntry(entries[g.index], measured[k])));
      }),
    );
    // Dropped addresses have still been measured and cost their time. An empty text is skipped
    // because it would match every address.
    let answer = results.filter((r) => !knobs.drop.some((text) => text !== '' && r.ws_url.includes(text)));
    if (knobs.order === 'reverse') answer = answer.reverse();
    return answer;
  }

  /** A knob's fixed answer for an address: a time, or an error text. */
  private fixedOutcome(wsUrl: string): number | string | undefined {
    // The first matching key wins: with "/1" listed before "/11", an address ending in
    // "/tunnel/11" takes the outcome of "/1".
    const fixed = Object.entries(this.knobs.settings.speed.results).find(([key]) => key !== '' && wsUrl.includes(key));
    return fixed?.[1];
  }

  /** Each node's average of `probes` round trips over one socket, in turn; or why it failed. */
  private async measureAll(endpoint: string, nodes: string[]): Promise<(number | string)[]> {
    const socket = await this.open(endpoint);
    // A socket that can't be opened fails all its nodes alike; the list must stay as long as
    // `nodes`, since the caller pairs them by position.
    if (typeof socket === 'string') return nodes.map(() => socket);
    const outcomes: (number | string)[] = [];
    try {
      for (const node of nodes) outcomes.push(await this.roundTrips(socket, node));
    } finally {
      closeQuietly(socket.raw);
    }
    return outcomes;
  }

  /**
   * Resolves with the socket or an error text. The first outcome counts, as later `resolve` calls
   * do nothing, but the error and close handlers stay useful after opening: they release pings
   * still waiting.
   */
  private open(url: string): Promise<SpeedSocket | string> {
    return new Promise((resolve) => {
      if (!this.WebSocketImpl) {
        resolve('no network');
        return;
      }
      let raw: InstanceType<WebSocketFactory>;
      try {
        raw = new this.WebSocketImpl(url);
      } catch {
        resolve('unreachable');
        return;
      }
      const socket = new SpeedSocket(raw);
      const timer = setTimeout(() => {
        closeQuietly(raw);
        resolve('timeout');
      }, this.knobs.settings.speed.timeoutMs);
      raw.onopen = () => {
        clearTimeout(timer);
        resolve(socket);
      };
      raw.onerror = () => {
        clearTimeout(timer);
        socket.lost();
        resolve('unreachable');
      };
      raw.onclose = () => {
        clearTimeout(timer);
        socket.lost();
        resolve('unreachable');
      };
      raw.onmessage = (event) => socket.receive(event.data);
    });
  }

  private async roundTrips(socket: SpeedSocket, node: string): Promise<number | string> {
    // One deadline for all probes of a node: with 3,000 ms allowed and two probes of 1,000 ms
    // each, the third has 1,000 ms left.
    const deadline = performance.now() + this.knobs.settings.speed.timeoutMs;
    const samples: number[] = [];
    while (samples.length < this.probes) {
      const sentAt = performance.now();
      const answer = await socket.ping(node, Math.max(0, deadline - sentAt));
      // One failed probe fails the node, and the samples taken so far are discarded.
      if (answer !== 'pong') return answer;
      samples.push(performance.now() - sentAt);
    }
    return samples.reduce((a, b) => a + b, 0) / samples.length;
  }
}

/**
 * Rounds a time to two decimals but never down to 0: 1.2345 becomes 1.23, and 0.004 becomes 0.01.
 * A text becomes the error beside a time of 0.
 */
function answerEntry(entry: SpeedTestParam, outcome: number | string): SpeedResultEntry {
  return typeof outcome === 'number'
    ? {
        ws_url: entry.ws_url,
        param: entry.param,
        avg_rtt_ms: Math.max(MIN_RTT_MS, Math.round(outcome * 100) / 100),
        error: '',
      }
    : { ws_url: entry.ws_url, param: entry.param, avg_rtt_ms: 0, error: outcome };
}

/** Pings over one socket, each answered by the reply that carries its number. */
class SpeedSocket {
  private next = 0;
  private readonly waiting = new Map<number, (answer: string) => void>();
  private closed = false;

  constructor(readonly raw: InstanceType<WebSocketFactory>) {}

  ping(node: string, timeoutMs: number): Promise<string> {
    if (this.closed) return Promise.resolve('unreachable');
    const t = this.next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(t);
        resolve('timeout');
      }, timeoutMs);
      this.waiting.set(t, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      // A node of digits alone is sent as a number, "11" as 11; any other stays a text.
      this.raw.send(JSON.stringify({ type: 'ping', t, node: /^\d+$/.test(node) ? Number(node) : node }));
    });
  }

  receive(data: unknown): void {
    const message = parseControl(data);
    // Numbers start at 0, so -1 matches no ping and a message without a number is ignored, as is a
    // reply arriving after its ping timed out.
    const t = typeof message?.t === 'number' ? message.t : -1;
    const answer = this.waiting.get(t);
    if (!answer) return;
    this.waiting.delete(t);
    if (message?.type === 'pong') answer('pong');
    else answer(typeof message?.reason === 'string' ? message.reason : 'unreachable');
  }

  lost(): void {
    // Set first, so that later pings fail at once instead of waiting for their timeout.
    this.closed = true;
    for (const answer of this.waiting.values()) answer('unreachable');
    this.waiting.clear();
  }
}
