import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { createBackend } from '../dev-backend/src/server';
import { chromiumPath } from './chromium';
import type { Benchmark } from './run';

// The e2e build talks to the stand-in on its fixed port: run this bench in a network namespace of
// its own (see the README) so it cannot meet another run's stand-in.
const BACKEND_PORT = 8787;
const RUNS = 5;
const SMALL = 7;
const LARGE = 300;
const NODES = 20;

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !isFile(file)) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` };
}

/** Taps the region card and waits until every region row is in the page and a frame has passed. */
const OPEN_SCRIPT = (count: number) => `new Promise((resolve) => {
  const start = performance.now();
  document.querySelector('[data-testid="region-card"]').click();
  const check = () => {
    if (document.querySelectorAll('[data-testid="region-row"]').length === ${count}) {
      requestAnimationFrame(() => resolve(performance.now() - start));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

interface Opening {
  firstMs: number;
  againMs: number;
}

/** A fresh guest session: the page opened once with its chunk still to load, then once more. */
async function openRegionPage(browser: Browser, site: string, count: number): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    await context.addInitScript(() => localStorage.setItem('norvane.is_first_launch', 'false'));
    const page = await context.newPage();
    await page.goto(site);
    await page.getByTestId('region-card').waitFor({ timeout: 20_000 });
    const firstMs = await page.evaluate<number>(OPEN_SCRIPT(count));
    await page.getByTestId('node-selection').getByRole('button', { name: 'back' }).click();
    await page.getByTestId('node-selection').waitFor({ state: 'detached' });
    const againMs = await page.evaluate<number>(OPEN_SCRIPT(count));
    return { firstMs, againMs };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const regionPage: Benchmark = {
  name: `region page shown with ${LARGE} regions x ${NODES} nodes beside ${SMALL} regions (chromium, median of ${RUNS})`,
  budgetMs: 500,
  async run() {
    const { build } = await import('vite');
    const out = mkdtempSync(join(tmpdir(), 'norvane-region-bench-'));
    await build({ root, mode: 'e2e', logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
    const site = await serve(out);
    const backend = await createBackend({ port: BACKEND_PORT, testMode: true, quiet: true, corsOrigins: [site.url] });
    const control = (path: string, body: unknown) =>
      fetch(`${backend.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await control('/__control/malform', { path: '/get-notice-list', body: { data: [] } });
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    try {
      const runs: Record<number, Opening[]> = { [SMALL]: [], [LARGE]: [] };
      await control('/__control/regions', { count: SMALL, nodesPerRegion: NODES });
      await openRegionPage(browser, site.url, SMALL); // warms the browser, not measured
      for (let i = 0; i < RUNS; i++) {
        for (const count of [SMALL, LARGE]) {
          await control('/__control/regions', { count, nodesPerRegion: NODES });
          runs[count].push(await openRegionPage(browser, site.url, count));
        }
      }
      const first = (n: number) => median(runs[n].map((r) => r.firstMs));
      const again = (n: number) => median(runs[n].map((r) => r.againMs));
      return {
        durationMs: first(LARGE),
        ratio: first(LARGE) / first(SMALL),
        details: {
          [`first${SMALL}Ms`]: first(SMALL).toFixed(1),
          [`again${LARGE}Ms`]: again(LARGE).toFixed(1),
          [`again${SMALL}Ms`]: again(SMALL).toFixed(1),
        },
      };
    } finally {
      await browser.close();
      await backend.close();
      await new Promise((r) => site.server.close(r));
      rmSync(out, { recursive: true, force: true });
    }
  },
};

export default regionPage;
