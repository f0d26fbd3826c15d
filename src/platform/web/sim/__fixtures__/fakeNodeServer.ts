import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/** How a fake node answers a tunnel: accept, refuse with a reason, refuse the upgrade, or say nothing. */
export type NodeBehaviour = 'ready' | 'plan_limit' | 'unauthorized' | 'node_down' | 'down' | 'silent';

/**
 * The engine's closeOutcome switches on these same numbers, so change both together.
 */
const CLOSE_CODES = { plan_limit: 4003, unauthorized: 4001, node_down: 4004 } as const;

export interface FakeNodeServer {
  /** "127.0.0.1:port" */
  host: string;
  /**
   * Keyed by node id; a node without an entry acts as "ready". A tunnel's entry is read at the
   * upgrade and again at auth.
   */
  behaviour: Map<number, NodeBehaviour>;
  /** Tokens received in auth messages, in order. */
  auths: { nodeId: number; token: unknown }[];
  /** Bytes received from clients as binary frames. */
  uploaded: number;
  /** Rates asked for with {"type":"rate"}. */
  rates: number[];
  openTunnels(): WebSocket[];
  close(): Promise<void>;
}

/** A small stand-in for the backend's tunnel and speed endpoints, speaking the same protocol. */
export async function startFakeNodeServer(streamBytesPerTick = 1024, tickMs = 20): Promise<FakeNodeServer> {
  const wss = new WebSocketServer({ noServer: true });
  const tunnels = new Set<WebSocket>();
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  const fake: FakeNodeServer = {
    host: '',
    behaviour: new Map(),
    auths: [],
    uploaded: 0,
    rates: [],
    openTunnels: () => [...tunnels],
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  server.on('upgrade', (req, socket: Socket, head) => {
    if (req.url === '/speed') {
      wss.handleUpgrade(req, socket, head, (ws) => sharedSpeed(ws));
      return;
    }
    const match = /^\/(tunnel|speed)\/(\d+)$/.exec(req.url ?? '');
    const nodeId = Number(match?.[2]);
    if (!match || fake.behaviour.get(nodeId) === 'down') {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => (match[1] === 'speed' ? speed(ws, nodeId) : tunnel(ws, nodeId)));
  });

  function speed(ws: WebSocket, nodeId: number): void {
    ws.on('message', (data, isBinary) => {
      if (fake.behaviour.get(nodeId) === 'silent') return;
      const message = isBinary ? undefined : (JSON.parse(data.toString()) as { type?: string; t?: unknown });
      if (message?.type === 'ping') ws.send(JSON.stringify({ type: 'pong', t: message.t }));
    });
  }

  /** The speed socket for many nodes: each ping names its node. */
  function sharedSpeed(ws: WebSocket): void {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type?: string; t?: unknown; node?: unknown };
      if (message.type !== 'ping') return;
      const behaviour = fake.behaviour.get(Number(message.node));
      if (behaviour === 'silent') return;
      const answer =
        behaviour === 'down'
          ? { type: 'refused', t: message.t, node: message.node, reason: 'node_down' }
          : { type: 'pong', t: message.t, node: message.node };
      ws.send(JSON.stringify(answer));
    });
  }

  function tunnel(ws: WebSocket, nodeId: number): void {
    let streamer: NodeJS.Timeout | undefined;
    ws.on('close', () => {
      clearInterval(streamer);
      tunnels.delete(ws);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        fake.uploaded += (data as Buffer).length;
        return;
      }
      const message = JSON.parse(data.toString()) as {
        type?: string;
        token?: unknown;
        t?: unknown;
        bytesPerSecond?: number;
      };
      if (message.type === 'ping') ws.send(JSON.stringify({ type: 'pong', t: message.t }));
      if (message.type === 'rate' && typeof message.bytesPerSecond === 'number')
        fake.rates.push(message.bytesPerSecond);
      if (message.type !== 'auth') return;
      fake.auths.push({ nodeId, token: message.token });
      const behaviour = fake.behaviour.get(nodeId) ?? 'ready';
      if (behaviour === 'silent') return;
      if (behaviour === 'ready') {
        ws.send(JSON.stringify({ type: 'ready' }));
        tunnels.add(ws);
        streamer = setInterval(() => ws.send(Buffer.alloc(streamBytesPerTick)), tickMs);
        return;
      }
      if (behaviour !== 'down') {
        ws.send(JSON.stringify({ type: 'refused', reason: behaviour }));
        ws.close(CLOSE_CODES[behaviour]);
      }
    });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
