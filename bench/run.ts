/**
 * Runs every `bench/*.bench.ts` and prints one line per result. Each file default-exports a
 * `Benchmark` (or a list of them). Files are loaded through Vite so app modules see their usual
 * `import.meta.env` and `@/` imports; the build is production-like (no development logging).
 *
 *   npm run bench               all benchmarks
 *   npm run bench -- edge       only files whose name contains "edge"
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { leftAfter, openHandles, watchTimers } from './leftovers';

export interface BenchResult {
  durationMs: number;
  /** A figure measured against a baseline in the same run (this time over the baseline's). */
  ratio?: number;
  /** Extra figures worth printing (counts, phase times). */
  details?: Record<string, string | number | boolean>;
  /** For a budget that is not a time (a ratio, a size): whether the result keeps it. */
  ok?: boolean;
  /** Plain lines printed under the result line. */
  lines?: string[];
}

export interface Benchmark {
  name: string;
  /** The run fails when it takes longer than this. */
  budgetMs: number;
  /** The run also fails when its ratio is above this. */
  ratioBudget?: number;
  run(): Promise<BenchResult>;
}

async function main(): Promise<number> {
  process.env.NODE_ENV ??= 'production';
  const timers = watchTimers();
  const { createServer } = await import('vite');
  const here = dirname(fileURLToPath(import.meta.url));
  const filters = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();

  const vite = await createServer({
    root: join(here, '..'),
    mode: 'production',
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  let passed = 0;
  let failed = 0;
  try {
    for (const file of files) {
      let benches: Benchmark[];
      try {
        const mod = (await vite.ssrLoadModule(`/bench/${file}`)) as { default: Benchmark | Benchmark[] };
        benches = [mod.default].flat();
      } catch (e) {
        failed++;
        console.log(`FAIL ${file}: could not load: ${String(e)}`);
        continue;
      }
      for (const bench of benches) {
        const mark = timers.mark();
        const before = openHandles();
        let ok = false;
        let head: string;
        let lines: string[] = [];
        try {
          const result = await bench.run();
          const ratioOk =
            bench.ratioBudget === undefined || (result.ratio !== undefined && result.ratio <= bench.ratioBudget);
          ok = (result.ok ?? result.durationMs <= bench.budgetMs) && ratioOk;
          const ratio =
            result.ratio === undefined
              ? ''
              : ` ratio=${result.ratio.toFixed(2)}x${bench.ratioBudget === undefined ? '' : ` (budget ${bench.ratioBudget}x)`}`;
          const details = Object.entries(result.details ?? {})
            .map(([k, v]) => `${k}=${v}`)
            .join(' ');
          const budget = Number.isFinite(bench.budgetMs) ? ` (budget ${bench.budgetMs} ms)` : '';
          head = `${result.durationMs.toFixed(1)} ms${budget}${ratio}${details ? ` ${details}` : ''}`;
          lines = result.lines ?? [];
        } catch (e) {
          head = e instanceof Error ? (e.stack ?? e.message) : String(e);
        }
        // A benchmark ends with its work: nothing of it may run on into the next one.
        const left = await leftAfter(timers, mark, before);
        if (left.length > 0) {
          ok = false;
          lines = [...lines, `left running after it ended: ${left.join(', ')}`];
        }
        if (ok) passed++;
        else failed++;
        console.log(`${ok ? 'PASS' : 'FAIL'} ${bench.name}: ${head}`);
        for (const line of lines) console.log(`  ${line}`);
      }
    }
  } finally {
    await vite.close();
  }
  console.log(`bench: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Bench files import this module for its types only; run only when started directly.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
