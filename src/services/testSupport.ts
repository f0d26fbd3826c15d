// Shared set-up of the service tests (Node only, never imported by the app): a small HTTP server
// on 127.0.0.1 that answers what a case needs, the registry and store as start-up leaves them,
// and unsigned tokens with a chosen expiry.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, vi } from 'vitest';
import { Consts } from '@/app/values/Consts';
import { Get } from '@/framework/registry';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { AuthService } from './AuthService';
import { HttpService, loadHttpClient } from './HttpService';
import { SystemService } from './SystemService';
import { ServiceFailure } from './failures';
import { TokenRefreshService } from './TokenRefreshService';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  url: string;
  port: number;
  requests: SeenRequest[];
  /** Requests to one path. */
  to(path: string): SeenRequest[];
  close(): Promise<void>;
}

export async function startServer(handler: Handler): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      void Promise.resolve(handler(seen, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: connections to it are refused. */
export async function closedPortUrl(): Promise<string> {
  const server = await startServer(() => undefined);
  await server.close();
  return server.url;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export function bodyJson(req: SeenRequest): unknown {
  return JSON.parse(req.body.toString('utf8'));
}

/** An unsigned token whose "exp" lies `seconds` from now (no "exp" when undefined). */
export function tokenExpiringIn(seconds: number | undefined, extra: Record<string, unknown> = {}): string {
  const payload = seconds === undefined ? extra : { exp: Math.floor(Date.now() / 1000) + seconds, ...extra };
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

/** The registry and store as start-up leaves them, pointed at `baseUrl`. */
export async function setUpServices(
  baseUrl: string,
  stored: Record<string, unknown> | MemoryKeyValueStore = {},
): Promise<void> {
  Get.reset();
  // Loaded up front: a first load slow enough to outlast a test would let that test's requests
  // go out in the next one.
  await loadHttpClient();
  await StorageUtil.instance.init(stored instanceof MemoryKeyValueStore ? stored : new MemoryKeyValueStore(stored));
  Consts.update(baseUrl);
  Get.put(new HttpService(), { permanent: true });
  Get.put(new AuthService());
  Get.put(new SystemService());
  Get.put(new TokenRefreshService(), { permanent: true });
}

/**
 * Fake clocks for the long waits. Sockets stay real; with `autoAdvance` the fake clock also moves
 * with real time, otherwise only when the test advances it.
 */
export function useFakeClock({ autoAdvance = true } = {}): void {
  vi.useFakeTimers({
    shouldAdvanceTime: autoAdvance,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

/** Waits (in real time, not on the fake clock) until `condition` holds. */
export async function until(condition: () => boolean, what = 'condition', limitMs = 3000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets pending socket events and continuations run for a little real time. */
export async function settle(ms = 50): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < ms) await new Promise((resolve) => setImmediate(resolve));
}

/** The failure text a service operation fails with; fails the test when it succeeds instead. */
export async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServiceFailure);
  return (error as ServiceFailure).text;
}
