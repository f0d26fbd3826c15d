import { createServer } from 'node:http';
import { NodeNet } from '@/platform/net/node';
import { startScriptedServer, type Step } from '@/platform/net/testing/loopbackServers';
import { createTestPki, opensslAvailable } from '@/platform/net/testing/testPki';
import { CloudflareIpOptimizer } from '@/utils/CloudflareIpOptimizer';
import type { Benchmark } from './run';

const SPEED_HOST = 'speed.bench.test';
const BLOCKS = 15;

/** An edge's answer to the speed-test download: a 160 kB body in 8 kB pieces, 10 ms apart. */
function download(): Step[] {
  const steps: Step[] = ['HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\n\r\n'];
  for (let i = 0; i < 20; i++) steps.push(new Uint8Array(8000), { delayMs: 10 });
  return steps;
}

/**
 * The edge search with its production settings (4 connects of 1 s per address, batches of 200,
 * three download tests with their 12 s / 5 s / 8 s / 100 kB / 3 s limits) over 15 published-style
 * blocks of loopback addresses, which sample to 75 candidates, as the built-in list does.
 */
const edgeSearch: Benchmark = {
  name: 'edge search over 75 loopback candidates',
  budgetMs: 10_000,
  async run() {
    const tls = opensslAvailable();
    const pki = tls ? createTestPki() : undefined;
    const leaf = pki?.issue([SPEED_HOST]);
    // Fifteen /29 blocks: 127.0.0.8 .. 127.0.0.127, every address served.
    const ranges = Array.from({ length: BLOCKS }, (_, i) => `127.0.0.${8 + 8 * i}/29`);
    const hosts = Array.from({ length: BLOCKS * 8 }, (_, i) => `127.0.0.${8 + i}`);
    const edges = await startScriptedServer({ tls: leaf, hosts, script: download });

    const rangeList = createServer((_req, res) => res.end(`${ranges.join('\n')}\n`));
    await new Promise<void>((r) => rangeList.listen(0, '127.0.0.1', () => r()));
    const listUrl = `http://127.0.0.1:${(rangeList.address() as { port: number }).port}/ips-v4`;

    try {
      const optimizer = new CloudflareIpOptimizer({
        net: new NodeNet({ ca: pki?.ca }),
        port: edges.port,
        rangeListUrl: listUrl,
        speedTestUrl: `https://${SPEED_HOST}/__down?bytes=2000000`,
      });

      const candidates = ranges.flatMap((r) => optimizer.generateRandomIpsFromCidr(r));
      const latencyStart = performance.now();
      await Promise.all(candidates.map((ip) => optimizer.testIpDelay(ip)));
      const latencyMs = performance.now() - latencyStart;

      const start = performance.now();
      const [best] = await optimizer.findOptimalIps();
      const durationMs = performance.now() - start;
      if (!best) throw new Error('the search found no address');
      return {
        durationMs,
        details: {
          candidates: candidates.length,
          latencyBatchMs: Math.round(latencyMs),
          chosen: best.ip,
          status: best.statusCode,
          speedMiBps: Number(best.downloadSpeed.toFixed(2)),
          tls: tls ? 'test CA' : 'none (openssl missing: download tests fail, latency still measured)',
        },
      };
    } finally {
      rangeList.closeAllConnections();
      await new Promise((r) => rangeList.close(r));
      await edges.close();
    }
  },
};

export default edgeSearch;
