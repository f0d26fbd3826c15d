/*
 * Opens TCP connections, upgrades them to TLS and resolves names with Node's own modules.
 * `connectTcp` wraps the connected socket in a `NodeStream`, which queues events until `listen` is
 * called. `startTls` takes the raw socket out of that wrapper and returns a new stream around the
 * TLS socket, so the old one must not be used afterwards. In both, success, error, timeout and
 * abort race to a `finish` function that acts only once. Failures reach the caller as `NetError`
 * codes.
 */
import { Socket, connect as tcpConnect } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { lookup as dnsLookup } from 'node:dns/promises';
import { performance } from 'node:perf_hooks';
import {
  NetError,
  type NetPort,
  type NetStream,
  type StreamHandlers,
  type TcpConnectOptions,
  type TlsOptions,
} from './Port';

/**
 * Node implementation: used by tests and by tools that run the app's code under Node. The
 * browser entry never imports it.
 */
export class NodeNet implements NetPort {
  readonly supported = true;
  private readonly ca?: string | string[];

  /**
   * @param options.ca trust anchors replacing the bundled roots (tests pass their own CA);
   * verification itself is never turned off.
   */
  constructor(options: { ca?: string | string[] } = {}) {
    this.ca = options.ca;
  }

  connectTcp(options: TcpConnectOptions): Promise<NetStream> {
    return new Promise((resolve, reject) => {
      // An already aborted signal fires no further event, so the listener added below would never
      // run for it.
      if (options.signal?.aborted) return reject(aborted());
      const socket = tcpConnect({ host: options.host, port: options.port });
      let settled = false;
      // The first outcome wins and `settled` turns later ones into no-ops. Clearing the timer and
      // the abort listener keeps a long-lived signal from holding on to finished connects.
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        socket.removeListener('error', finish);
        if (error) {
          socket.destroy();
          reject(error);
        } else {
          // Wrapped right in the connect event, so the stream has its listeners in place before
          // the first bytes can be emitted.
          resolve(new NodeStream(socket));
        }
      };
      const onAbort = () => finish(aborted());
      // `finish` refers to this constant before its declaration. That works because its callers
      // are events and timers, which run only after this function has returned.
      const timer = setTimeout(
        () => finish(new NetError(`connect to ${options.host}:${options.port} timed out`, 'ETIMEDOUT')),
        options.timeoutMs,
      );
      options.signal?.addEventListener('abort', onAbort, { once: true });
      socket.once('connect', () => finish());
      socket.on('error', (e) => finish(toNetError(e)));
    });
  }

  startTls(stream: NetStream, options: TlsOptions): Promise<NetStream> {
    return new Promise((resolve, reject) => {
      // Only a `NodeStream` can give up its raw socket. A stream of another port is rejected but
      // left open, unlike in the failures below.
      if (!(stream instanceof NodeStream)) return reject(new NetError('not a socket of this port', 'ENET'));
      if (!options.servername) {
        stream.close();
        return reject(new NetError('TLS needs a server name', 'ETLS'));
      }
      // From here on this method owns the socket: the old wrapper no longer hears it, so each
      // failure path has to destroy it here.
      const raw = stream.detach();
      if (options.signal?.aborted) {
        raw.destroy();
        return reject(aborted());
      }
      // Node checks the certificate chain and the name (servername) by default.
      const tls: TLSSocket = tlsConnect({ socket: raw, servername: options.servername, ca: this.ca });
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        tls.removeListener('error', onError);
        if (error) {
          tls.destroy();
          raw.destroy();
          reject(error);
        } else {
          resolve(new NodeStream(tls));
        }
      };
      // Any socket error during the handshake counts as ETLS, be it a rejected certificate or a
      // connection reset; the original stays in `cause`.
      const onError = (e: Error) => finish(new NetError(e.message, 'ETLS', { cause: e }));
      const onAbort = () => finish(aborted());
      const timer = setTimeout(() => finish(new NetError('TLS handshake timed out', 'ETIMEDOUT')), options.timeoutMs);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      tls.once('secureConnect', () => finish());
      tls.on('error', onError);
      // A peer may hang up without an error, which would otherwise leave the caller waiting for
      // the timeout. After a successful handshake this still fires at the end of the connection,
      // and `settled` makes it harmless.
      tls.once('close', () => finish(new NetError('connection closed during the TLS handshake', 'ETLS')));
    });
  }

  async lookup(hostname: string): Promise<string[]> {
    try {
      // Family 0 asks for IPv4 and IPv6 alike, and "verbatim" keeps the resolver's order instead
      // of moving IPv4 to the front.
      const all = await dnsLookup(hostname, { all: true, family: 0, order: 'verbatim' });
      return all.map((a) => a.address);
    } catch (e) {
      throw toNetError(e as Error);
    }
  }

  now(): number {
    // A monotonic clock in milliseconds with its origin near process start, so use differences
    // between readings, not dates.
    return performance.now();
  }

  random(): number {
    return Math.random();
  }
}

/** A socket that holds back its events until someone listens. */
class NodeStream implements NetStream {
  private handlers?: StreamHandlers;
  private pending: Array<(h: StreamHandlers) => void> = [];
  /**
   * Set by the first end, close or error. Node emits "close" after "end" or "error" as well, and
   * this flag keeps that from reporting a second end, or an end after an error.
   */
  private ended = false;

  constructor(private readonly socket: Socket) {
    // The copy gives handlers a plain `Uint8Array` with memory of its own, apart from Node's
    // buffer.
    socket.on('data', (chunk: Buffer) => this.emit((h) => h.onData(new Uint8Array(chunk))));
    socket.on('end', () => this.emitEnd());
    socket.on('close', () => this.emitEnd());
    socket.on('error', (e) => {
      this.ended = true;
      this.emit((h) => h.onError(toNetError(e)));
    });
    // Flowing only once somebody listens; until then Node buffers the bytes.
    socket.pause();
  }

  write(data: Uint8Array): void {
    // Data written after the socket is destroyed is dropped silently; the caller learns of the
    // loss only through `onEnd` or `onError`.
    if (!this.socket.destroyed) this.socket.write(data);
  }

  listen(handlers: StreamHandlers): void {
    this.handlers = handlers;
    // The queue is swapped out before replay, so a handler that calls `listen` again does not get
    // the same events twice. Resuming comes last, so queued events go out before the socket's
    // buffered bytes.
    const queued = this.pending;
    this.pending = [];
    for (const deliver of queued) deliver(handlers);
    this.socket.resume();
  }

  close(): void {
    // Destroying raises "close", so a listener that has seen neither end nor error still gets
    // `onEnd` after a local close.
    this.socket.destroy();
  }

  /** Hands the raw socket over to TLS; this wrapper is done with it. */
  detach(): Socket {
    // Removes every listener of these four events, not just this wrapper's own. Until the caller
    // attaches an error listener, a socket error would be uncaught.
    this.socket.removeAllListeners('data');
    this.socket.removeAllListeners('end');
    this.socket.removeAllListeners('close');
    this.socket.removeAllListeners('error');
    return this.socket;
  }

  private emitEnd(): void {
    if (this.ended) return;
    this.ended = true;
    this.emit((h) => h.onEnd());
  }

  private emit(deliver: (h: StreamHandlers) => void): void {
    if (this.handlers) deliver(this.handlers);
    else this.pending.push(deliver);
  }
}

function aborted(): NetError {
  return new NetError('aborted', 'EABORTED');
}

function toNetError(e: Error): NetError {
  // An error that is already a `NetError` keeps its code instead of being mapped again.
  if (e instanceof NetError) return e;
  const code = (e as NodeJS.ErrnoException).code;
  // Folds Node's codes into the port's smaller set: EAI_AGAIN becomes ENOTFOUND, while ECONNRESET
  // or a missing code becomes ENET.
  const mapped =
    code === 'ECONNREFUSED'
      ? 'ECONNREFUSED'
      : code === 'ETIMEDOUT'
        ? 'ETIMEDOUT'
        : code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ENODATA'
          ? 'ENOTFOUND'
          : 'ENET';
  return new NetError(e.message, mapped, { cause: e });
}
