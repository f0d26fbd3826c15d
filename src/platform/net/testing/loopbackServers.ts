import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer, type TlsOptions } from 'node:tls';

/** What a scripted server does after it has read a whole request: write, pause, or stop and keep the connection open. */
export type Step = string | Uint8Array | { delayMs: number } | { hang: true };

export interface ReceivedRequest {
  raw: Buffer;
  head: string;
  body: Buffer;
  /** Local address the client connected to (which loopback "edge" it reached). */
  localAddress: string;
}

export interface LoopbackServer {
  port: number;
  requests: ReceivedRequest[];
  /** Connections accepted, including ones that never sent a request. */
  connections: number;
  /** Connections still open on the server side. */
  openSockets: number;
  close(): Promise<void>;
}

export interface ScriptedServerOptions {
  /** Serve TLS with this key and certificate; plain TCP when absent. */
  tls?: Pick<TlsOptions, 'key' | 'cert'>;
  /** Loopback addresses to listen on, all with the same port. */
  hosts?: string[];
  /** The answer, played once a whole request is in. */
  script: (request: ReceivedRequest) => Step[];
  /** Accept and never read or answer: the script is never run. */
  silent?: boolean;
}

/**
 * A real server on loopback addresses that answers each request with scripted bytes, delays and
 * an optional hang, then closes. Used to feed the socket-level HTTP code odd but real answers.
 */
export async function startScriptedServer(options: ScriptedServerOptions): Promise<LoopbackServer> {
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const state = { connections: 0 };

  const handle = (socket: Socket) => {
    state.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (options.silent) {
      socket.resume(); // read and drop, so a close from the client is seen
      return;
    }
    let buffer = Buffer.alloc(0);
    let started = false;
    socket.on('data', (chunk: Buffer) => {
      if (started) return;
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffer.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      started = true;
      const request: ReceivedRequest = {
        raw: buffer,
        head,
        body: buffer.subarray(end + 4, end + 4 + length),
        localAddress: socket.localAddress ?? '',
      };
      requests.push(request);
      void play(socket, options.script(request));
    });
  };

  const make = (): Server => (options.tls ? createTlsServer({ ...options.tls }, handle) : createTcpServer(handle));
  const hosts = options.hosts ?? ['127.0.0.1'];
  const servers = await listenAllOnOnePort(hosts, make);

  return {
    port: (servers[0].address() as { port: number }).port,
    requests,
    get connections() {
      return state.connections;
    },
    get openSockets() {
      return sockets.size;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}

async function play(socket: Socket, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (socket.destroyed) return;
    if (typeof step === 'object' && 'hang' in step) return;
    if (typeof step === 'object' && 'delayMs' in step) {
      await new Promise((r) => setTimeout(r, step.delayMs));
      continue;
    }
    await new Promise<void>((r) => socket.write(step, () => r()));
  }
  socket.end();
}

/**
 * Listens on each loopback address with one shared port (the edge search uses one port for all
 * addresses). Retries with another port when the first pick is taken on one of them.
 */
export async function listenAllOnOnePort(hosts: string[], make: () => Server): Promise<Server[]> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const first = make();
    await listen(first, hosts[0], 0);
    const port = (first.address() as { port: number }).port;
    const servers = [first];
    try {
      for (const host of hosts.slice(1)) {
        const s = make();
        await listen(s, host, port);
        servers.push(s);
      }
      return servers;
    } catch {
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    }
  }
  throw new Error('no shared free port on the loopback addresses');
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.removeListener('error', reject);
      resolve();
    });
  });
}

/** A port on which nothing listens (bound briefly, then released). */
export async function closedPort(host = '127.0.0.1'): Promise<number> {
  const s = createTcpServer();
  await listen(s, host, 0);
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}
