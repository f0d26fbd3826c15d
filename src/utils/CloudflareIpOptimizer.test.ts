// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeNet } from '@/platform/net/node';
import { NetError } from '@/platform/net';
import { BrowserNet } from '@/platform/net/web';
import { NO_OPENSSL_REASON, createTestPki, opensslAvailable } from '@/platform/net/testing/testPki';
import {
  closedPort,
  startScriptedServer,
  type LoopbackServer,
  type Step,
} from '@/platform/net/testing/loopbackServers';
import { fakeNet, shapedNet } from '@/platform/net/testing/scriptedNet';
import { onFakeTime } from '@/test/onFakeTime';
import { BUILT_IN_CDN_RANGES, CloudflareIpOptimizer, type CloudflareIpOptimizerOptions } from './CloudflareIpOptimizer';

const SPEED_HOST = 'speed.test';
const SPEED_URL = `https://${SPEED_HOST}/__down?bytes=2000000`;

/** A random source that plays the given values, then repeats the last. */
function randomFrom(values: number[]) {
  // The index is clamped to the last value: with [0, 0.99] the third call gives 0.99 again. The
  // list needs at least one value, or the result is undefined.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

/** A body streamed in pieces with pauses between them. */
function streamed(pieceBytes: number, pieces: number, pauseMs: number, status = 'HTTP/1.1 200 OK'): Step[] {
  // The head carries no Content-Length, so it does not tell the reader how much body will follow.
  const steps: Step[] = [`${status}\r\nContent-Type: application/octet-stream\r\n\r\n`];
  // The pause follows its piece: `streamed(5000, 30, 10)` offers 150,000 bytes spread over some
  // 300 ms, which leaves time to stop reading midway.
  for (let i = 0; i < pieces; i++) steps.push(Buffer.alloc(pieceBytes, 120), { delayMs: pauseMs });
  return steps;
}

/**
 * Polls because sockets close some time after the call that ends them. It sleeps on `setTimeout`,
 * so real timers must be back in place before it is used.
 */
async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('generateRandomIpsFromCidr', () => {
  it('draws each address of a /30 once, in drawing order, drawing a repeated offset anew', () => {
    // Over four addresses the draws become offsets 3, 3, 0, 2, 0, 1. The second 3 and the second 0
    // are repeats and are drawn anew, which leaves 3, 0, 2, 1.
    const optimizer = new CloudflareIpOptimizer({
      net: fakeNet({ random: randomFrom([0.9, 0.9, 0.1, 0.6, 0.1, 0.3]) }),
    });
    expect(optimizer.generateRandomIpsFromCidr('10.0.0.0/30')).toEqual([
      '10.0.0.3',
      '10.0.0.0',
      '10.0.0.2',
      '10.0.0.1',
    ]);
  });

  it.each([
    ['a /32 gives its single address', '10.0.0.7/32', ['10.0.0.7']],
    ['a prefix above 32 gives nothing', '10.0.0.7/33', []],
    ['the first address is used as written, not masked', '10.0.0.254/31', ['10.0.0.254', '10.0.0.255']],
    [
      'a block at the top of the space wraps nothing past 255.255.255.255',
      '255.255.255.254/31',
      ['255.255.255.254', '255.255.255.255'],
    ],
  ])('%s', (_name, cidr, expected) => {
    // For a block of two, 0 picks offset 0 and 0.99 picks offset 1, so the expected order is
    // fixed.
    const optimizer = new CloudflareIpOptimizer({ net: fakeNet({ random: randomFrom([0, 0.99]) }) });
    expect(optimizer.generateRandomIpsFromCidr(cidr)).toEqual(expected);
  });

  it('takes exactly 5 distinct addresses of a large block, all inside it', () => {
    const optimizer = new CloudflareIpOptimizer({ net: new NodeNet() });
    // The draws are truly random here, so 20 rounds make a rare repeat or an address outside the
    // block more likely to show.
    for (let round = 0; round < 20; round++) {
      const ips = optimizer.generateRandomIpsFromCidr('104.16.0.0/13');
      expect(new Set(ips).size).toBe(5);
      for (const ip of ips) {
        const [a, b] = ip.split('.').map(Number);
        expect(a).toBe(104);
        // A /13 fixes the first three bits of the second byte; the other five... run over eight
        // values, 16 to 23.
        expect(b).toBeGreaterThanOrEqual(16);
        expect(b).toBeLessThanOrEqual(23);
      }
    }
  });

  it('gives 75 candidates from the built-in blocks', () => {
    const optimizer = new CloudflareIpOptimizer({ net: new NodeNet() });
    expect(BUILT_IN_CDN_RANGES).toHaveLength(15);
    // 15 blocks with 5 addresses each.
    expect(BUILT_IN_CDN_RANGES.flatMap((r) => optimizer.generateRandomIpsFromCidr(r))).toHaveLength(75);
  });

  it.each(['1.2.3/24', '1.2.3.4', '1.2.3.4/x', '256.1.1.1/24', 'a.b.c.d/8', '1.2.3.4/-1'])(
    'rejects the malformed block %s',
    (cidr) => {
      // Malformed text throws, a negative prefix included, whereas a prefix above 32 in the cases
      // above merely yields an empty list.
      expect(() => new CloudflareIpOptimizer({ net: new NodeNet() }).generateRandomIpsFromCidr(cidr)).toThrow();
    },
  );
});

describe('getCloudflareIpSegments', () => {
  let server: Server;
  let base: string;
  // The list under `/down` is well formed, so a search that ignored the status would return its
  // block instead of the fallback.
  const answers: Record<string, { status: number; body: string } | 'hang'> = {
    '/ok': { status: 200, body: '1.1.1.0/24\n\nnot a range\n2.2.2.0/30\n' },
    '/down': { status: 503, body: '9.9.9.0/24\n' },
    '/hang': 'hang',
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const answer = answers[req.url ?? ''];
      // Leaves the request open without an answer; a path that is not in the table hangs as well.
      if (answer === 'hang' || !answer) return;
      res.writeHead(answer.status, { 'Content-Type': 'text/plain' }).end(answer.body);
    });
    // Port 0 lets the system choose a free port, which is read back for the base URL.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });

  afterAll(async () => {
    // A request left hanging could keep its connection open, and `close` calls back only once the
    // connections have ended.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('keeps the non-empty lines with a slash of a 200 list, in order', async () => {
    const optimizer = new CloudflareIpOptimizer({ rangeListUrl: `${base}/ok` });
    expect(await optimizer.getCloudflareIpSegments()).toEqual(['1.1.1.0/24', '2.2.2.0/30']);
  });

  // The URLs are functions because this table is built while tests are collected, before
  // `beforeAll` has set `base`.
  it.each([
    ['answered with another status', async () => `${base}/down`],
    ['unreachable', async () => `http://127.0.0.1:${await closedPort()}/ips-v4`],
    ['not answering within its time-out', async () => `${base}/hang`],
  ])('falls back to the built-in blocks when the list is %s', async (_name, url) => {
    // The single built-in block differs from everything the server offers, so getting it back
    // proves the fallback was taken.
    const optimizer = new CloudflareIpOptimizer({
      rangeListUrl: await url(),
      rangeListTimeoutMs: 150,
      builtInRanges: ['7.7.7.0/24'],
    });
    expect(await optimizer.getCloudflareIpSegments()).toEqual(['7.7.7.0/24']);
  });
});

describe('testIpDelay', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    // Listens on one loopback address only, so the same port on another one refuses the
    // connection.
    server = await startScriptedServer({ hosts: ['127.0.0.2'], script: () => [] });
  });
  afterAll(() => server.close());

  it('measures four sequential connects to an open address', async () => {
    const optimizer = new CloudflareIpOptimizer({ net: new NodeNet(), port: server.port });
    const result = await optimizer.testIpDelay('127.0.0.2');
    expect(result).toMatchObject({ ip: '127.0.0.2', successCount: 4, packetLoss: 0 });
    expect(result.delayResults).toHaveLength(4);
    expect(Number.isFinite(result.delay)).toBe(true);
  });

  it('gives an infinite delay and full loss for an address nothing listens on', async () => {
    // The delay is infinite rather than 0, so that an unreachable address cannot sort as the
    // quickest.
    const optimizer = new CloudflareIpOptimizer({ net: new NodeNet(), port: server.port });
    expect(await optimizer.testIpDelay('127.0.0.9')).toMatchObject({
      successCount: 0,
      packetLoss: 1,
      delay: Infinity,
      delayResults: [],
    });
  });

  it('averages only the attempts that connected', async () => {
    let t = 0;
    // The first two connects move the clock by 10 and 30, the next two find the list empty and are
    // refused. That gives 2 of 4 connected, a loss of 0.5 and a mean of (10 + 30) / 2 = 20.
    const times = [10, 30];
    const net = fakeNet({
      now: () => t,
      connect: () => {
        const next = times.shift();
        if (next === undefined) throw new NetError('refused', 'ECONNREFUSED');
        t += next;
      },
    });
    const result = await new CloudflareIpOptimizer({ net }).testIpDelay('10.0.0.1');
    expect(result).toMatchObject({ successCount: 2, packetLoss: 0.5, delay: 20, delayResults: [10, 30] });
  });
});

// The certificates are made with openssl, so without it the group is skipped and its title carries
// the reason.
describe.skipIf(!opensslAvailable())(
  `download test and search over loopback TLS${opensslAvailable() ? '' : ` (skipped: ${NO_OPENSSL_REASON})`}`,
  () => {
    let ca: string;
    let leaf: { key: string; cert: string };
    let wrongLeaf: { key: string; cert: string };
    let net: NodeNet;
    const servers: LoopbackServer[] = [];

    beforeAll(() => {
      // One authority signs both certificates and the client is given that authority, so
      // `wrongLeaf` can fail on its host name but not on its issuer.
      const pki = createTestPki();
      ca = pki.ca;
      leaf = pki.issue([SPEED_HOST]);
      wrongLeaf = pki.issue(['elsewhere.test']);
      net = new NodeNet({ ca });
    });

    afterEach(async () => {
      // `splice(0)` empties the shared list while handing it over, so a later test does not close
      // the same servers again.
      await Promise.all(servers.splice(0).map((s) => s.close()));
    });

    // Starts a TLS server on several loopback addresses that share one port. The script sees which
    // address was contacted, so each can play a different edge. The server is registered here for
    // closing after the test.
    async function edges(
      hosts: string[],
      script: (req: { localAddress: string }) => Step[],
      opts: { silent?: boolean; cert?: typeof leaf } = {},
    ) {
      const server = await startScriptedServer({ tls: opts.cert ?? leaf, hosts, script, silent: opts.silent });
      servers.push(server);
      return server;
    }

    // The range list points at a port where no answer is expected, so a search falls back to the
    // `builtInRanges` a test passes in. The options are spread last and can override any of these
    // defaults, `net` included.
    function optimizer(server: LoopbackServer, options: CloudflareIpOptimizerOptions = {}) {
      return new CloudflareIpOptimizer({
        net,
        port: server.port,
        speedTestUrl: SPEED_URL,
        rangeListUrl: 'http://127.0.0.1:1/ips-v4',
        rangeListTimeoutMs: 200,
        ...options,
      });
    }

    describe('testIpDownloadSpeed', () => {
      it('sends the speed-test request and stops reading at 100,000 body bytes', async () => {
        // Offers 150,000 bytes in pieces of 5,000; the cap is reached after 20 of the 30.
        const server = await edges(['127.0.0.2'], () => streamed(5000, 30, 10));
        const result = await optimizer(server).testIpDownloadSpeed('127.0.0.2', 3);

        expect(result).toMatchObject({ ip: '127.0.0.2', delay: 3, statusCode: 200 });
        expect(result.error).toBeUndefined();
        expect(result.downloadSpeed).toBeGreaterThan(0.01);
        expect(result.totalBytes).toBeGreaterThanOrEqual(100_000);
        // Fewer bytes than were offered shows that reading stopped early instead of running to the
        // end of the stream.
        expect(result.totalBytes).toBeLessThan(150_000);
        // Compares the whole head as one string, so the order of the headers counts as well.
        expect(server.requests[0].head).toBe(
          `GET /__down?bytes=2000000 HTTP/1.1\r\nHost: ${SPEED_HOST}\r\nUser-Agent: Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36\r\nAccept: */*\r\nConnection: close`,
        );
        // Stopping early must also close the connection, not just end the measurement.
        await waitFor(() => server.openSockets === 0);
      });

      // None of these counts as an error. The first two take no speed sample and keep the floor of
      // 0.01; the third gets 2,000 bytes × 10 per second / 1,048,576, about 0.019, which lies
      // above it.
      it.each<[string, Step[], { statusCode: number; downloadSpeed: number }]>([
        ['a 404 answer', ['HTTP/1.1 404 Not Found\r\n\r\nnope'], { statusCode: 404, downloadSpeed: 0.01 }],
        [
          'a stream that ends before the head is complete',
          ['HTTP/1.1 200 OK\r\nX: 1'],
          { statusCode: 0, downloadSpeed: 0.01 },
        ],
        [
          'an HTTP/2 status line',
          [Buffer.concat([Buffer.from('HTTP/2 200\r\n\r\n'), Buffer.alloc(2000, 1)])],
          { statusCode: 200, downloadSpeed: (2000 * 10) / 1_048_576 },
        ],
      ])('%s', async (_name, steps, expected) => {
        const server = await edges(['127.0.0.2'], () => steps);
        const result = await optimizer(server).testIpDownloadSpeed('127.0.0.2', 1);
        expect(result).toMatchObject(expected);
        expect(result.error).toBeUndefined();
      });

      it('fails the test, not the caller, for a certificate of another name', async () => {
        const server = await edges(['127.0.0.2'], () => streamed(1000, 1, 0), { cert: wrongLeaf });
        const result = await optimizer(server).testIpDownloadSpeed('127.0.0.2', 1);
        // A speed of 0 marks a test that failed, as opposed to the 0.01 of one that ran without a
        // usable sample.
        expect(result).toMatchObject({ statusCode: 0, downloadSpeed: 0 });
        expect(result.error).toMatch(/^测试出错: .*altnames/);
        // The handshake is refused before the request goes out, so the server has read none.
        expect(server.requests).toHaveLength(0);
      });

      it('reports a TLS handshake that never completes as "SSL握手超时"', async () => {
        // Without a certificate and silent, this server accepts the TCP connection and leaves the
        // handshake unanswered, so the 100 ms handshake limit is what ends the test.
        const silent = await startScriptedServer({ hosts: ['127.0.0.2'], script: () => [], silent: true });
        servers.push(silent);
        const result = await optimizer(silent, { limits: { tlsHandshakeMs: 100 } }).testIpDownloadSpeed('127.0.0.2', 1);
        expect(result.error).toBe('测试出错: SSL握手超时');
        await waitFor(() => silent.openSockets === 0);
      });
    });

    describe('findOptimalIps', () => {
      it('returns the fastest download over a lower latency', async () => {
        // The first address sends 500 bytes every 20 ms, about 25,000 a second; the second sends
        // 8,000 every 15 ms, over 500,000 a second.
        const server = await edges(['127.0.0.2', '127.0.0.3'], (req) =>
          req.localAddress === '127.0.0.2' ? streamed(500, 40, 20) : streamed(8000, 20, 15),
        );
        // Slows the connects of the faster edge, so choosing by latency alone would return the
        // other address.
        const shaped = shapedNet(net, { delays: { '127.0.0.3': 25 } });
        const search = optimizer(server, {
          net: shaped,
          builtInRanges: ['127.0.0.2/32', '127.0.0.3/32'],
          limits: { maxReadMs: 400 },
        });
        const [best] = await search.findOptimalIps();
        expect(best.ip).toBe('127.0.0.3');
        expect(best.packetLoss).toBe(0);
      });

      it('drops an address that lost half its connects and keeps one that lost a quarter', async () => {
        const server = await edges(['127.0.0.2', '127.0.0.3'], () => streamed(1000, 2, 5));
        // Each list scripts the four connects in order, true meaning a failure: two of four is a
        // loss of 0.5, one of four is 0.25.
        const shaped = shapedNet(net, {
          failures: { '127.0.0.2': [true, false, true, false], '127.0.0.3': [false, false, true, false] },
        });
        const results = await optimizer(server, {
          net: shaped,
          builtInRanges: ['127.0.0.2/32', '127.0.0.3/32'],
        }).findOptimalIps();
        expect(results).toHaveLength(1);
        expect(results[0]).toMatchObject({ ip: '127.0.0.3', packetLoss: 0.25 });
        // The dropped address must not be download-tested either, so its absence from the requests
        // is checked too.
        expect(server.requests.map((r) => r.localAddress)).toEqual(['127.0.0.3']);
      });

      it('download-tests only the three lowest delays and still returns the lowest when all time out', async () => {
        const hosts = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
        const server = await edges(hosts, () => [], { silent: true });
        // The delays do not follow the order of the hosts, so taking the first three as listed
        // would give a different set. Sorted they are 5, 20, 35 and 50, and the address with 50 is
        // left out.
        const shaped = shapedNet(net, {
          delays: { '127.0.0.5': 5, '127.0.0.2': 20, '127.0.0.4': 35, '127.0.0.3': 50 },
        });
        const search = optimizer(server, {
          net: shaped,
          builtInRanges: hosts.map((h) => `${h}/32`),
          limits: { testMs: 120 },
        });
        // The search's clock and limits run on fake time; the sockets stay real and get their turns
        // between steps, so a busy machine neither reorders the delays nor cuts a handshake short.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
        // Real timers have to return even when an expectation fails, otherwise later waits would
        // stand still.
        try {
          const started = performance.now();
          const results = await onFakeTime(search.findOptimalIps());
          expect(results).toEqual([
            expect.objectContaining({
              ip: '127.0.0.5',
              statusCode: 0,
              downloadSpeed: 0,
              error: '下载测试超时',
              packetLoss: 0,
            }),
          ]);
          // The server counts completed handshakes only: the three downloads, not the latency connects.
          expect(server.connections).toBe(3);
          // `performance` is faked too, so this bounds the time the search allows itself and not
          // how quickly the machine runs.
          expect(performance.now() - started).toBeLessThan(2000);
          expect(await onFakeTime(search.findFastestIp())).toBe('127.0.0.5');
        } finally {
          vi.useRealTimers();
        }
        await waitFor(() => server.openSockets === 0);
      });

      it('tests latency in batches of the configured size', async () => {
        const hosts = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
        const server = await edges(hosts, () => streamed(100, 1, 0));
        const shaped = shapedNet(net, { delays: Object.fromEntries(hosts.map((h) => [h, 5])) });
        await optimizer(server, {
          net: shaped,
          batchSize: 2,
          builtInRanges: hosts.map((h) => `${h}/32`),
        }).findOptimalIps();
        // Five addresses in batches of two run as 2, 2 and 1. Reaching exactly 2 shows both that
        // the limit holds and that a batch runs in parallel.
        expect(shaped.maxInFlight).toBe(2);
      });

      it('closes its sockets and answers empty when its caller abandons it', async () => {
        const server = await edges(['127.0.0.2'], () => [], { silent: true });
        const controller = new AbortController();
        // The server stays silent after the handshake, so without the abort the search would sit
        // in its download test.
        const search = optimizer(server, { builtInRanges: ['127.0.0.2/32'] }).findOptimalIps(controller.signal);
        await waitFor(() => server.connections >= 1); // the download test is under way
        controller.abort();
        // Abandoning resolves to an empty list instead of rejecting, so the caller needs no catch
        // for it.
        expect(await search).toEqual([]);
        await waitFor(() => server.openSockets === 0);
      });
    });
  },
);

describe('search rules on a scripted network', () => {
  // The same failure has two forms: `findOptimalIps` resolves to an empty list, while
  // `findFastestIp` has no address to give and rejects.
  it('answers empty and findFastestIp fails when no address passes the latency test', async () => {
    const net = fakeNet({
      connect: () => {
        throw new NetError('refused', 'ECONNREFUSED');
      },
    });
    const search = new CloudflareIpOptimizer({
      net,
      rangeListUrl: 'http://127.0.0.1:1/',
      rangeListTimeoutMs: 200,
      builtInRanges: ['10.0.0.0/30'],
    });
    expect(await search.findOptimalIps()).toEqual([]);
    await expect(search.findFastestIp()).rejects.toThrow(/^查找最快IP时出错: /);
  });

  it('does not even fetch the range list on a platform without raw sockets', async () => {
    // Counts requests at a server that would answer with a usable block, so 0 means the search
    // gave up before asking for the list.
    let hits = 0;
    const server = createServer((_req, res) => {
      hits++;
      res.end('127.0.0.2/32\n');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/ips-v4`;
      const search = new CloudflareIpOptimizer({ net: new BrowserNet(), rangeListUrl: url });
      await expect(search.findFastestIp()).rejects.toThrow(/^查找最快IP时出错: /);
      expect(hits).toBe(0);
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it('answers empty when the range list holds a malformed block', async () => {
    // The first block is valid, the second has three bytes only. One bad line empties the whole
    // result, and no stream is opened for the good block.
    const server = createServer((_req, res) => res.end('10.0.0.0/30\n10.0.0/8\n'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/ips-v4`;
      const net = fakeNet({ serve: () => undefined });
      expect(await new CloudflareIpOptimizer({ net, rangeListUrl: url }).findOptimalIps()).toEqual([]);
      expect(net.streams).toHaveLength(0);
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it('takes no sample when the first body chunk already brings 100,000 bytes', async () => {
    const net = fakeNet({
      serve: (stream) => {
        // Head and body arrive in one chunk that already reaches the cap, so reading ends before a
        // sample is taken and the speed stays at 0.01.
        stream.push(Buffer.concat([Buffer.from('HTTP/1.1 200 OK\r\n\r\n'), Buffer.alloc(100_000)]));
      },
    });
    const result = await new CloudflareIpOptimizer({ net, speedTestUrl: SPEED_URL }).testIpDownloadSpeed('10.0.0.1', 1);
    expect(result).toMatchObject({ statusCode: 200, downloadSpeed: 0.01, totalBytes: 100_000 });
    expect(net.streams[0].tlsServername).toBe(SPEED_HOST);
    // Ending at the cap closes the stream from this side; the script does not end it.
    expect(net.streams[0].closed).toBe(true);
  });

  it('prefers a result with status 200 over a faster one that answered otherwise', async () => {
    // The 403 edge has the lower delay and ends at its head, so it measures the 0.01 floor; the
    // 200 edge's one sample (500 bytes with the head, 5,000 B/s) is slower than that floor, so
    // only the status rule can pick it.
    let t = 0;
    // Time here moves only when a connect succeeds, by 1 or by 9, which makes the delays exact.
    const net = fakeNet({
      now: () => t,
      connect: (o) => {
        t += o.host === '10.0.0.2' ? 1 : 9;
      },
      serve: (stream) => {
        const answer = stream.host === '10.0.0.2' ? 'HTTP/1.1 403 Forbidden' : 'HTTP/1.1 200 OK';
        stream.push(Buffer.concat([Buffer.from(`${answer}\r\n\r\n`), Buffer.alloc(500, 120)]));
        stream.end();
      },
    });
    const search = new CloudflareIpOptimizer({
      net,
      batchSize: 1, // one address at a time, so the shared clock measures each delay alone
      speedTestUrl: SPEED_URL,
      rangeListUrl: 'http://127.0.0.1:1/',
      rangeListTimeoutMs: 200,
      builtInRanges: ['10.0.0.1/32', '10.0.0.2/32'],
    });
    const [best] = await search.findOptimalIps();
    // Four connects of 9 each average 9, so the winner is the slower edge on latency as well.
    expect(best).toMatchObject({ ip: '10.0.0.1', statusCode: 200, delay: 9 });
    expect(best.downloadSpeed).toBeCloseTo(5000 / 1_048_576, 6);
    // Both were download-tested, the 403 edge first.
    expect(net.streams.filter((s) => s.written.length > 0).map((s) => s.host)).toEqual(['10.0.0.2', '10.0.0.1']);
  });

  it('returns the higher of two qualified speeds, whatever the delays', async () => {
    // 0.3 and 0.5 units: one sample each, 100 ms after the head.
    let t = 0;
    // Ten such portions a second give 314,570 / 1,048,576, about 0.3, and 524,290 / 1,048,576,
    // about 0.5.
    const bytesPer100ms: Record<string, number> = { '10.0.0.1': 31_457, '10.0.0.2': 52_429 };
    const net = fakeNet({
      now: () => t,
      connect: (o) => {
        t += o.host === '10.0.0.1' ? 1 : 9; // 10.0.0.1 has the lower delay
      },
      serve: (stream) => {
        stream.push('HTTP/1.1 200 OK\r\n\r\n');
        // The clock moves between head and body, so the sample has a span of 100 ms to divide by.
        t += 100;
        stream.push(new Uint8Array(bytesPer100ms[stream.host]));
        stream.end();
      },
    });
    const search = new CloudflareIpOptimizer({
      net,
      speedTestUrl: SPEED_URL,
      rangeListUrl: 'http://127.0.0.1:1/',
      rangeListTimeoutMs: 200,
      builtInRanges: ['10.0.0.1/32', '10.0.0.2/32'],
    });
    const [best] = await search.findOptimalIps();
    expect(best.ip).toBe('10.0.0.2');
    expect(best.downloadSpeed).toBeCloseTo(0.5, 3);
  });
});
