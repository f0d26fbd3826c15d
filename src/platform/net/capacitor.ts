/*
 * Carries TCP, TLS and name lookup over the native socket plugin. CapacitorNet keeps its streams
 * by the plugin's connection id; one set of plugin listeners serves them all and passes an event
 * to the stream with that id. A CapacitorStream holds events until the caller listens, and leaves
 * the map when it ends, fails or is closed. Operations that need the plugin check for it first,
 * and its failures reach the caller as NetError.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  NetError,
  notSupported,
  type NetPort,
  type NetStream,
  type StreamHandlers,
  type TcpConnectOptions,
  type TlsOptions,
} from './Port';

/** Name under which a native socket plugin registers itself. */
export const NATIVE_SOCKET_PLUGIN = 'NorvaneSocket';

/**
 * The native side this binding expects. Bytes cross the bridge as base64. `startTls` upgrades
 * the connection in place and must verify the certificate against `servername`.
 */
export interface NativeSocketPlugin {
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<{ id: string }>;
  startTls(options: { id: string; servername: string; timeoutMs: number }): Promise<void>;
  write(options: { id: string; data: string }): Promise<void>;
  close(options: { id: string }): Promise<void>;
  lookup(options: { hostname: string }): Promise<{ addresses: string[] }>;
  addListener(event: 'data', listener: (e: { id: string; data: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'end', listener: (e: { id: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'error', listener: (e: { id: string; message: string }) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<NativeSocketPlugin>(NATIVE_SOCKET_PLUGIN);

/**
 * Device implementation over the native socket plugin. No such plugin ships yet, so until one
 * registers every network operation reports "not supported" like the browser's.
 */
export class CapacitorNet implements NetPort {
  /**
   * Events whose id is not in this map are dropped, so removing a stream also silences it.
   */
  private readonly streams = new Map<string, CapacitorStream>();
  private listening?: Promise<void>;

  get supported(): boolean {
    return Capacitor.isPluginAvailable(NATIVE_SOCKET_PLUGIN);
  }

  async connectTcp(options: TcpConnectOptions): Promise<NetStream> {
    this.require('TCP connect');
    if (options.signal?.aborted) throw new NetError('aborted', 'EABORTED');
    // The listeners must be in place before connecting, or the first events of the new connection
    // could be missed.
    await this.ensureListeners();
    const { id } = await plugin
      .connect({ host: options.host, port: options.port, timeoutMs: options.timeoutMs })
      .catch(nativeError);
    const stream = new CapacitorStream(id, () => this.streams.delete(id));
    this.streams.set(id, stream);
    // The signal is not passed to the plugin, so an abort during the connect shows only here, and
    // the fresh connection has to be closed.
    if (options.signal?.aborted) {
      stream.close();
      throw new NetError('aborted', 'EABORTED');
    }
    return stream;
  }

  async startTls(socket: NetStream, options: TlsOptions): Promise<NetStream> {
    this.require('TLS over a socket');
    if (!(socket instanceof CapacitorStream)) throw new NetError('not a socket of this port', 'ENET');
    if (!options.servername) throw new NetError('TLS needs a server name', 'ETLS');
    try {
      await plugin.startTls({ id: socket.id, servername: options.servername, timeoutMs: options.timeoutMs });
    } catch (e) {
      socket.close();
      throw new NetError(String((e as Error)?.message ?? e), 'ETLS', { cause: e });
    }
    // The upgrade keeps the connection id, so the same stream object carries the TLS session from
    // now on.
    return socket;
  }

  async lookup(hostname: string): Promise<string[]> {
    this.require('DNS lookup');
    const { addresses } = await plugin.lookup({ hostname }).catch(nativeError);
    return addresses;
  }

  now(): number {
    return performance.now();
  }

  random(): number {
    return Math.random();
  }

  private require(what: string): void {
    if (!this.supported) throw notSupported(what, 'no native socket plugin on this device');
  }

  private ensureListeners(): Promise<void> {
    // Concurrent first connects share this one promise, so the listeners are attached once and a
    // chunk is not delivered twice.
    this.listening ??= Promise.all([
      plugin.addListener('data', (e) => this.streams.get(e.id)?.deliver((h) => h.onData(fromBase64(e.data)))),
      plugin.addListener('end', (e) => this.streams.get(e.id)?.finish((h) => h.onEnd())),
      plugin.addListener('error', (e) =>
        this.streams.get(e.id)?.finish((h) => h.onError(new NetError(e.message, 'ENET'))),
      ),
    ]).then(() => undefined);
    return this.listening;
  }
}

class CapacitorStream implements NetStream {
  private handlers?: StreamHandlers;
  private pending: Array<(h: StreamHandlers) => void> = [];
  private closed = false;

  constructor(
    readonly id: string,
    private readonly release: () => void,
  ) {}

  write(data: Uint8Array): void {
    if (this.closed) return;
    plugin.write({ id: this.id, data: toBase64(data) }).catch((e: unknown) => {
      this.finish((h) => h.onError(new NetError(String((e as Error)?.message ?? e), 'ENET')));
    });
  }

  listen(handlers: StreamHandlers): void {
    this.handlers = handlers;
    const queued = this.pending;
    // Emptied before delivery, so a second listen call does not replay old events.
    this.pending = [];
    for (const deliver of queued) deliver(handlers);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    void plugin.close({ id: this.id }).catch(() => undefined);
  }

  deliver(event: (h: StreamHandlers) => void): void {
    if (this.handlers) event(this.handlers);
    else this.pending.push(event);
  }

  /**
   * Used for end and error: the map entry goes, but held events stay on the stream for a late
   * listen. The closed flag is left alone, so a later close still tells the plugin.
   */
  finish(event: (h: StreamHandlers) => void): void {
    this.deliver(event);
    this.release();
  }
}

/**
 * Only the message text tells the cases apart: "Connection refused" gives ECONNREFUSED, "connect
 * timed out" matches "time" and gives ETIMEDOUT, other texts give ENET. It never returns, so
 * catch(nativeError) leaves the plugin call's result type as it was.
 */
function nativeError(e: unknown): never {
  const message = String((e as Error)?.message ?? e);
  throw new NetError(
    message,
    /refused/i.test(message) ? 'ECONNREFUSED' : /time/i.test(message) ? 'ETIMEDOUT' : 'ENET',
    {
      cause: e,
    },
  );
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in blocks of 32768: 70000 bytes take three, the last of 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export default new CapacitorNet();
