/*
 * Serves WebSocket tunnels that stream filler bytes at a set rate, and speed sockets that answer
 * pings. A tunnel upgrade passes `nodeUp`, then a TunnelSession joins the hub and waits for an
 * `auth` message; once the token, node and plan checks pass, a timer sends data, books usage to
 * the user and refuses the tunnel when the plan no longer allows it. The sessions and the hub
 * point at each other: the hub reaches sessions to settle or refuse them, and a session removes
 * itself from the hub when it finishes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { fail } from '../context';
import { isObject, pathId } from '../http';
import { findNode } from '../state';
import type { BackendState, NodeInfo, UserRecord } from '../state';
import type { TokenService } from '../auth/tokens';

export const DEFAULT_RATE = 64 * 1024;
const MAX_RATE = 8 * 1024 * 1024;
const TICK_MS = 100;
const AUTH_TIMEOUT_MS = 10_000;
/** Frames are skipped while this much is still waiting to go out, so a slow reader is not flooded. */
const MAX_BUFFERED = 2 * 1024 * 1024;

export type RefusalReason = 'plan_limit' | 'unauthorized' | 'node_down';

/**
 * These lie in the range from 4000 to 4999 that the WebSocket protocol leaves to applications.
 */
const CLOSE_CODES: Record<RefusalReason, number> = { plan_limit: 4003, unauthorized: 4001, node_down: 4004 };

let pattern: Buffer | undefined;
/**
 * Returns a view into one shared buffer, replaced by a larger one when needed, so callers must not
 * write to the result. At the top rate a tick asks for about 838860 bytes, well beyond the initial
 * 65536.
 */
function payload(size: number): Buffer {
  if (!pattern || pattern.length < size) {
    pattern = Buffer.alloc(Math.max(size, 64 * 1024));
    for (let i = 0; i < pattern.length; i++) pattern[i] = (i * 31 + 7) & 0xff;
  }
  return pattern.subarray(0, size);
}

function send(socket: WebSocket, message: Record<string, unknown>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function parseMessage(data: RawData): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(data.toString());
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function answerPing(socket: WebSocket, message: Record<string, unknown>): boolean {
  if (message.type !== 'ping') return false;
  send(socket, { type: 'pong', t: message.t });
  return true;
}

/** One open tunnel: authenticated by its first message, then streaming until closed. */
class TunnelSession {
  /**
   * Stays undefined until authentication succeeds, and so doubles as the sign that the tunnel may
   * carry counted traffic.
   */
  user: UserRecord | undefined;
  rate = DEFAULT_RATE;
  private ticker: NodeJS.Timeout | undefined;
  private authTimer: NodeJS.Timeout | undefined;
  private startedAt = 0;
  /** Time already booked, in epoch ms; advanced in whole seconds. */
  private bookedUntil = 0;
  private carry = 0;
  closed = false;

  constructor(
    private readonly hub: TunnelHub,
    readonly socket: WebSocket,
    readonly info: NodeInfo,
  ) {
    // Pings do not put this off; a client that sends no `auth` message within ten seconds is
    // refused.
    this.authTimer = setTimeout(() => this.refuse('unauthorized'), AUTH_TIMEOUT_MS);
    socket.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    socket.on('close', () => this.finish());
    socket.on('error', () => this.finish());
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) {
      // What the client sends through the tunnel counts as upload.
      if (this.user) this.hub.state.record(this.user, this.info.region.groupId, 0, byteLength(data));
      return;
    }
    const message = parseMessage(data);
    if (!message) return;
    if (answerPing(this.socket, message)) return;
    if (message.type === 'auth' && !this.user) void this.authenticate(message.token);
    else if (message.type === 'rate') {
      // Anything but a finite number of zero or more is ignored. The new rate counts from the next
      // tick, and 0 pauses the data while connected time is still booked.
      const rate = message.bytesPerSecond;
      if (typeof rate === 'number' && Number.isFinite(rate) && rate >= 0)
        this.rate = Math.min(Math.floor(rate), MAX_RATE);
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    clearTimeout(this.authTimer);
    const check = typeof token === 'string' ? await this.hub.tokens.check(token) : ({ kind: 'invalid' } as const);
    // The socket may have closed during the token check; going on would start a timer for a
    // finished session.
    if (this.closed) return;
    const user = check.kind === 'valid' ? this.hub.state.findUser(check.userId) : undefined;
    if (!user) return this.refuse('unauthorized');
    if (this.hub.isDown(this.info.node.id)) return this.refuse('node_down');
    if (this.hub.state.refusal(user, this.info.region.groupId)) return this.refuse('plan_limit');
    this.user = user;
    this.startedAt = this.hub.state.now();
    this.bookedUntil = this.startedAt;
    user.usage.nodeIp = '127.0.0.1';
    // Sent before the timer starts, so the client sees it ahead of the first data frame.
    send(this.socket, { type: 'ready' });
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  /** Books whole seconds of connected time up to now. */
  private book(): void {
    if (!this.user || this.closed) return;
    const seconds = Math.floor((this.hub.state.now() - this.bookedUntil) / 1000);
    if (seconds > 0) {
      this.hub.state.record(this.user, this.info.region.groupId, seconds, 0);
      // Advances by the booked seconds rather than to the present: after 2700 ms, 2 seconds are
      // booked and the remaining 700 ms count towards the next call.
      this.bookedUntil += seconds * 1000;
    }
  }

  /** Books the time so far and ends the tunnel once the plan no longer allows it. */
  settle(): void {
    // Booking comes first so that the plan check sees the latest time.
    this.book();
    if (this.user && !this.closed && this.hub.state.refusal(this.user, this.info.region.groupId))
      this.refuse('plan_limit');
  }

  private tick(): void {
    this.settle();
    if (this.closed || !this.user) return;
    // At 65536 bytes per second a tick is due 6553.6 bytes: it sends 6553 and carries 0.6, and the
    // next sends 6554 and carries 0.2. Without the carry the rate would fall short.
    const exact = (this.rate * TICK_MS) / 1000 + this.carry;
    const size = Math.floor(exact);
    this.carry = exact - size;
    // A frame skipped here is neither sent later nor counted as usage.
    if (size === 0 || this.socket.bufferedAmount > MAX_BUFFERED) return;
    this.socket.send(payload(size), { binary: true });
    this.hub.state.record(this.user, this.info.region.groupId, 0, size);
  }

  refuse(reason: RefusalReason): void {
    if (this.closed) return;
    send(this.socket, { type: 'refused', reason });
    this.socket.close(CLOSE_CODES[reason], reason);
    // Finishing here, without waiting for the close event, stops the timer at once; the event then
    // finds `closed` set.
    this.finish();
  }

  /** Ends the tunnel at once without a refusal (stand-in shutting down or reset). */
  dispose(): void {
    this.finish();
    this.socket.terminate();
  }

  private finish(): void {
    if (this.closed) return;
    // Must run before `closed` is set, because `book` does nothing on a closed session.
    this.book();
    this.closed = true;
    clearTimeout(this.authTimer);
    clearInterval(this.ticker);
    if (this.user) {
      const minutes = Math.floor((this.hub.state.now() - this.startedAt) / 60_000);
      if (minutes > this.user.usage.longestOnceMinutes) this.user.usage.longestOnceMinutes = minutes;
    }
    this.hub.sessions.delete(this);
  }
}

/**
 * `ws` may deliver a message as one buffer, an ArrayBuffer or a list of fragments.
 */
function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, b) => sum + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/** The open tunnels and speed sockets, and which nodes the test controls have taken down. */
export class TunnelHub {
  readonly sessions = new Set<TunnelSession>();
  /**
   * The value is the node the socket measures, or 0 for a `/speed` socket that serves many nodes.
   */
  readonly speedSockets = new Map<WebSocket, number>();
  private readonly down = new Set<number>();

  constructor(
    readonly state: BackendState,
    readonly tokens: TokenService,
  ) {}

  isDown(nodeId: number): boolean {
    return this.down.has(nodeId);
  }

  setDown(nodeId: number, down: boolean): void {
    if (!down) {
      this.down.delete(nodeId);
      return;
    }
    this.down.add(nodeId);
    // Sessions still waiting to authenticate are refused too, since they join the set on
    // connecting. The loop runs over a copy because refusing deletes from the set.
    for (const session of [...this.sessions]) if (session.info.node.id === nodeId) session.refuse('node_down');
    for (const [socket, id] of this.speedSockets) if (id === nodeId) socket.terminate();
  }

  settleUser(userId: number): void {
    for (const session of [...this.sessions]) if (session.user?.id === userId) session.settle();
  }

  closeUser(userId: number, reason: RefusalReason): void {
    for (const session of [...this.sessions]) if (session.user?.id === userId) session.refuse(reason);
  }

  /** Open tunnels of a user, with their node and rate (for the test controls). */
  describe(userId?: number): { userId: number | null; nodeId: number; rate: number }[] {
    return [...this.sessions]
      .filter((s) => userId === undefined || s.user?.id === userId)
      .map((s) => ({ userId: s.user?.id ?? null, nodeId: s.info.node.id, rate: s.rate }));
  }

  closeAll(): void {
    for (const session of [...this.sessions]) session.dispose();
    for (const socket of this.speedSockets.keys()) socket.terminate();
    this.sessions.clear();
    this.speedSockets.clear();
    // Nodes taken down count as up again after this.
    this.down.clear();
  }

  add(session: TunnelSession): void {
    this.sessions.add(session);
  }
}

export function registerTunnelRoutes(app: FastifyInstance, hub: TunnelHub): void {
  /** A node that is unknown, listed as unavailable or taken down refuses the upgrade itself. */
  async function nodeUp(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = pathId(req.params, 'nodeId');
    const info = id === undefined ? undefined : findNode(hub.state.regions, id);
    if (!info) {
      await fail(reply, 404, 'Unknown node.');
      return;
    }
    if (!info.node.status || hub.isDown(info.node.id)) await fail(reply, 503, 'Node is down.');
  }

  const notUpgraded = async (_req: FastifyRequest, reply: FastifyReply) =>
    fail(reply, 426, 'This endpoint speaks WebSocket only.');

  app.route({
    method: 'GET',
    url: '/tunnel/:nodeId',
    preValidation: nodeUp,
    handler: notUpgraded,
    wsHandler: (socket, req) => {
      // The assertions hold because `nodeUp` has already turned away a missing or unknown node id.
      const info = findNode(hub.state.regions, pathId(req.params, 'nodeId')!)!;
      hub.add(new TunnelSession(hub, socket, info));
    },
  });

  // One socket for many nodes: each ping names its node. A browser opens sockets to one address
  // only one after another, so a socket per node would make hundreds of regions take minutes.
  app.route({
    method: 'GET',
    url: '/speed',
    handler: notUpgraded,
    wsHandler: (socket) => {
      hub.speedSockets.set(socket, 0);
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const message = parseMessage(data);
        if (message?.type !== 'ping') return;
        const id = typeof message.node === 'number' ? message.node : Number(message.node);
        // A missing `node` becomes NaN and is answered as unknown; the text "12" is read as 12.
        // Either refusal leaves the socket open for further pings.
        const info = Number.isSafeInteger(id) ? findNode(hub.state.regions, id) : undefined;
        if (!info) send(socket, { type: 'refused', t: message.t, node: message.node, reason: 'unknown_node' });
        else if (!info.node.status || hub.isDown(id))
          send(socket, { type: 'refused', t: message.t, node: message.node, reason: 'node_down' });
        else send(socket, { type: 'pong', t: message.t, node: message.node });
      });
      socket.on('close', () => hub.speedSockets.delete(socket));
    },
  });

  app.route({
    method: 'GET',
    url: '/speed/:nodeId',
    preValidation: nodeUp,
    handler: notUpgraded,
    wsHandler: (socket, req) => {
      // The id lets `setDown` cut this socket when its node goes down.
      hub.speedSockets.set(socket, pathId(req.params, 'nodeId')!);
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const message = parseMessage(data);
        if (message) answerPing(socket, message);
      });
      socket.on('close', () => hub.speedSockets.delete(socket));
    },
  });
}
