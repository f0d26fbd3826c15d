// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserNet } from './web';
import { CapacitorNet } from './capacitor';
import { NodeNet } from './node';
import { NetError, getNet, setNet, type NetPort, type NetStream } from './index';

// Both ports run through the same cases. `make` is a factory, so each test builds a port of its
// own and shares no state with the others.
describe.each<[string, () => NetPort]>([
  ['browser', () => new BrowserNet()],
  ['device without a native socket plugin', () => new CapacitorNet()],
])('%s port', (_name, make) => {
  it.each<[string, (net: NetPort) => Promise<unknown>]>([
    ['TCP connect', (net) => net.connectTcp({ host: '127.0.0.1', port: 1, timeoutMs: 100 })],
    ['TLS', (net) => net.startTls({} as NetStream, { servername: 'api.test', timeoutMs: 100 })],
    ['DNS lookup', (net) => net.lookup('localhost')],
  ])('fails %s as not supported', async (_op, call) => {
    const net = make();
    expect(net.supported).toBe(false);
    // The catch turns the rejection into a value, so class, code and message can be checked on one
    // error. A call that wrongly resolved would fail the `toBeInstanceOf` check.
    const error = (await call(net).catch((e: unknown) => e)) as NetError;
    expect(error).toBeInstanceOf(NetError);
    expect(error.code).toBe('ENOTSUP');
    expect(error.message).toMatch(/not supported here/);
  });

  it('still measures time and draws random numbers', () => {
    const net = make();
    const r = net.random();
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(1);
    expect(net.now()).toBeGreaterThan(0);
  });
});

describe('getNet / setNet', () => {
  it('defaults to the browser port and can be replaced', () => {
    // Kept so that the last line can put it back: the installed port is shared state, and later
    // callers of `getNet` would otherwise get the `NodeNet`.
    const original = getNet();
    expect(original).toBeInstanceOf(BrowserNet);
    const node = new NodeNet();
    setNet(node);
    expect(getNet()).toBe(node);
    setNet(original);
  });
});

describe('NodeNet', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    // Greets and hangs up at once, before the client has attached any listener.
    server = createServer((socket) => {
      // A socket error without a listener is thrown as an uncaught exception, so a client reset
      // would break the test run.
      socket.on('error', () => undefined);
      socket.end('hello');
    });
    // Port 0 lets the system pick a free port; the number is known only once the server listens,
    // so the wait must come before `address()`.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('holds back data and the end of stream until a listener is attached', async () => {
    const stream = await new NodeNet().connectTcp({ host: '127.0.0.1', port, timeoutMs: 1000 });
    // Gives the greeting and the hang-up time to arrive while nobody listens, which is the case
    // under test.
    await new Promise((r) => setTimeout(r, 50));
    const events = await new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      stream.listen({
        onData: (c) => seen.push(Buffer.from(c).toString()),
        // Resolving with everything seen so far checks the order too: "hello" must come before
        // "end". An error also resolves, so it shows up as a mismatch and not as a timeout.
        onEnd: () => resolve([...seen, 'end']),
        onError: (e) => resolve([...seen, `error ${e.message}`]),
      });
    });
    expect(events).toEqual(['hello', 'end']);
    stream.close();
  });

  it('refuses TLS without a server name', async () => {
    const net = new NodeNet();
    const stream = await net.connectTcp({ host: '127.0.0.1', port, timeoutMs: 1000 });
    // The empty name is refused before any handshake starts, and `startTls` closes the stream
    // itself, so the test has nothing to close.
    await expect(net.startTls(stream, { servername: '', timeoutMs: 100 })).rejects.toMatchObject({ code: 'ETLS' });
  });

  it('does not start a connect whose signal is already aborted', async () => {
    const controller = new AbortController();
    // Aborted before the call, so no abort event follows; only a check of `signal.aborted` at the
    // start can give EABORTED.
    controller.abort();
    await expect(
      new NodeNet().connectTcp({ host: '127.0.0.1', port, timeoutMs: 1000, signal: controller.signal }),
    ).rejects.toMatchObject({ code: 'EABORTED' });
  });

  it('maps a refused connection to ECONNREFUSED', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    // Read while the server still listens, as `address()` is null after closing. Once released,
    // the port has no listener and the system refuses the connect.
    const free = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(new NodeNet().connectTcp({ host: '127.0.0.1', port: free, timeoutMs: 1000 })).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  it('resolves a name to addresses of any family', async () => {
    const addresses = await new NodeNet().lookup('localhost');
    expect(addresses.length).toBeGreaterThan(0);
    // Hosts differ in whether localhost gives 127.x addresses, ::1 or both. The length check above
    // matters because `every` is true for an empty list.
    expect(addresses.every((a) => /^(127\.|::1$)/.test(a))).toBe(true);
  });
});
