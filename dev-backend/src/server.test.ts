// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHarness, type Harness } from './testing/harness';

let h: Harness;
let port: number;
// The instance listens on a free port, so `port` is known only once this hook has run. The tests
// below share this one instance, and nothing resets it between them.
beforeAll(async () => {
  h = await startHarness();
  port = Number(new URL(h.url).port);
});
afterAll(() => h.close());

/** One raw request to the stand-in with the Host header and body given. */
function raw(
  method: string,
  path: string,
  { host, type, body }: { host?: string; type?: string; body?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: host ?? `127.0.0.1:${port}` };
    if (type) headers['content-type'] = type;
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('Host header', () => {
  it.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${port}`, 200],
    ['localhost with the port', () => `localhost:${port}`, 200],
    ['LOCALHOST in capitals', () => `LOCALHOST:${port}`, 200],
    ['a rebound name', () => `evil.example:${port}`, 421],
    ['a rebound name without a port', () => 'evil.example', 421],
    ['the loopback address without the port', () => '127.0.0.1', 421],
    ['another port', () => `127.0.0.1:${port + 1}`, 421],
    ['localhost as a suffix', () => `localhost.evil.example:${port}`, 421],
  ])('%s: %s', async (_what, host, status) => {
    // The table is built while tests are collected, before beforeAll has set `port`. The hosts are
    // therefore functions called here; plain strings would hold `undefined` as the port.
    expect((await raw('GET', '/get-site-config-to-hash', { host: host() })).status).toBe(status);
  });

  it('is checked before CORS preflights and WebSocket upgrades', async () => {
    const preflight = await raw('OPTIONS', '/sync', { host: `evil.example:${port}` });
    expect(preflight.status).toBe(421);
    const refused = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/speed/1`, { headers: { host: `evil.example:${port}` } });
      // With a listener for this event, ws leaves the request to the listener, so it is destroyed
      // once the status is read. An error after that changes nothing, as the promise is settled.
      socket.once('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      // An accepted upgrade fails the test at once instead of leaving the promise pending until
      // the timeout.
      socket.once('open', () => {
        socket.close();
        reject(new Error('upgrade accepted'));
      });
      socket.once('error', reject);
    });
    expect(refused).toBe(421);
  });
});

describe('control requests', () => {
  it.each([
    ['plain text', 'text/plain', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['no type', undefined, 415],
    ['JSON', 'application/json', 200],
    ['JSON with a charset', 'application/json; charset=utf-8', 200],
  ])('that change something and carry %s: %s', async (_what, type, status) => {
    // For the `undefined` row, raw sends no Content-Type header at all.
    const answer = await raw('POST', '/__control/site-config', { type, body: '{"serviceLink":"x"}' });
    expect(answer.status).toBe(status);
  });

  it('that only read need no body', async () => {
    expect((await raw('GET', '/__control/tunnels')).status).toBe(200);
  });
});
