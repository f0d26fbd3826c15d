import {
  NetError,
  type NetPort,
  type NetStream,
  type StreamHandlers,
  type TcpConnectOptions,
  type TlsOptions,
} from '../Port';

/** An in-memory connection whose peer is test code. */
export class FakeStream implements NetStream {
  readonly written: Uint8Array[] = [];
  closed = false;
  tlsServername?: string;
  private handlers?: StreamHandlers;
  private pending: Array<(h: StreamHandlers) => void> = [];

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly onWrite?: (stream: FakeStream, data: Uint8Array) => void,
  ) {}

  write(data: Uint8Array): void {
    if (this.closed) return;
    this.written.push(data);
    this.onWrite?.(this, data);
  }

  listen(handlers: StreamHandlers): void {
    this.handlers = handlers;
    for (const deliver of this.pending.splice(0)) deliver(handlers);
  }

  close(): void {
    this.closed = true;
  }

  push(chunk: string | Uint8Array): void {
    const bytes = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
    this.emit((h) => h.onData(bytes));
  }

  end(): void {
    this.emit((h) => h.onEnd());
  }

  private emit(deliver: (h: StreamHandlers) => void): void {
    if (this.closed) return;
    if (this.handlers) deliver(this.handlers);
    else this.pending.push(deliver);
  }
}

export interface FakeNetBehaviour {
  /** Resolve to accept, reject (or throw) to fail; may wait on (fake) timers first. */
  connect?: (options: TcpConnectOptions) => Promise<void> | void;
  tls?: (stream: FakeStream, options: TlsOptions) => Promise<void> | void;
  /** Called for each byte write: the test plays the server. */
  serve?: (stream: FakeStream, data: Uint8Array) => void;
  lookup?: (hostname: string) => Promise<string[]> | string[];
  now?: () => number;
  random?: () => number;
}

/** A port with no sockets at all, for timing rules that real loopback cannot produce. */
export function fakeNet(behaviour: FakeNetBehaviour = {}): NetPort & { streams: FakeStream[] } {
  const streams: FakeStream[] = [];
  return {
    supported: true,
    streams,
    async connectTcp(options) {
      if (options.signal?.aborted) throw new NetError('aborted', 'EABORTED');
      await behaviour.connect?.(options);
      const stream = new FakeStream(options.host, options.port, behaviour.serve);
      streams.push(stream);
      return stream;
    },
    async startTls(socket, options) {
      const stream = socket as FakeStream;
      try {
        await behaviour.tls?.(stream, options);
      } catch (e) {
        stream.close();
        throw e;
      }
      stream.tlsServername = options.servername;
      return stream;
    },
    async lookup(hostname) {
      if (!behaviour.lookup) throw new NetError(`${hostname} not found`, 'ENOTFOUND');
      return behaviour.lookup(hostname);
    },
    now: behaviour.now ?? (() => performance.now()),
    random: behaviour.random ?? Math.random,
  };
}

/**
 * Wraps a real port: connects to the listed addresses are held back by a delay (so loopback
 * "edges" differ in latency) or fail by a per-attempt pattern (so packet loss can be scripted).
 */
export function shapedNet(
  real: NetPort,
  shape: { delays?: Record<string, number>; failures?: Record<string, boolean[]> },
): NetPort & { maxInFlight: number } {
  const attempts = new Map<string, number>();
  let inFlight = 0;
  const port = {
    supported: real.supported,
    maxInFlight: 0,
    async connectTcp(options: TcpConnectOptions) {
      inFlight++;
      port.maxInFlight = Math.max(port.maxInFlight, inFlight);
      try {
        const n = attempts.get(options.host) ?? 0;
        attempts.set(options.host, n + 1);
        const delay = shape.delays?.[options.host] ?? 0;
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        if (shape.failures?.[options.host]?.[n]) throw new NetError('scripted failure', 'ECONNREFUSED');
        return await real.connectTcp(options);
      } finally {
        inFlight--;
      }
    },
    startTls: (s: NetStream, o: TlsOptions) => real.startTls(s, o),
    lookup: (h: string) => real.lookup(h),
    now: () => real.now(),
    random: () => real.random(),
  };
  return port;
}
