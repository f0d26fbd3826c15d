/**
 * Raw network access that the browser does not give: TCP client sockets, TLS over an open
 * socket, the system resolver, plus the clock and random source the reachability code measures
 * with. Each host (Node, browser, device) brings its own implementation.
 */

/** Listeners of one open connection. */
export interface StreamHandlers {
  onData(chunk: Uint8Array): void;
  /** The peer closed its side. */
  onEnd(): void;
  onError(error: Error): void;
}

/** One open byte stream: a TCP socket or a TLS session over one. */
export interface NetStream {
  /** Queues bytes for sending; failures arrive through `onError`. */
  write(data: Uint8Array): void;
  /**
   * Attaches the listeners. Data, end and errors that happen before this are held back and
   * delivered when it is called, so a caller may attach late without losing anything.
   */
  listen(handlers: StreamHandlers): void;
  /** Closes at once and releases the socket; harmless when already closed. */
  close(): void;
}

export interface TcpConnectOptions {
  /** An IPv4 or IPv6 address (or a host name the implementation resolves). */
  host: string;
  port: number;
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface TlsOptions {
  /** Sent as SNI and the name the certificate must be valid for. Never empty. */
  servername: string;
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface NetPort {
  /** False where every network operation fails as unsupported. */
  readonly supported: boolean;
  connectTcp(options: TcpConnectOptions): Promise<NetStream>;
  /**
   * Runs TLS over a stream this port opened. The certificate is always verified against
   * `servername`; on failure the underlying socket is closed too.
   */
  startTls(socket: NetStream, options: TlsOptions): Promise<NetStream>;
  /** Every address of the name, IPv4 and IPv6, in the order the resolver gave them. */
  lookup(hostname: string): Promise<string[]>;
  /** Monotonic milliseconds, for measuring durations only. */
  now(): number;
  /** Uniform in [0, 1). */
  random(): number;
}

export type NetErrorCode = 'ETIMEDOUT' | 'ECONNREFUSED' | 'EABORTED' | 'ENOTSUP' | 'ETLS' | 'ENOTFOUND' | 'ENET';

export class NetError extends Error {
  constructor(
    message: string,
    readonly code: NetErrorCode,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'NetError';
  }
}

export function notSupported(what: string, where: string): NetError {
  return new NetError(`${what} is not supported here (${where})`, 'ENOTSUP');
}

declare module '../Platform' {
  interface Ports {
    net: NetPort;
  }
}
