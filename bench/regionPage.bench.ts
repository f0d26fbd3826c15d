import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { createBackend } from '../dev-backend/src/server';
import { chromiumPath } from './chromium';
import { serveBuiltApp } from './staticSite';
import type { Benchmark } from './run';

// The e2e build talks to the stand-in on its fixed port: run this bench in a network namespace of
// its own (see the README) so it cannot meet another run's stand-in.
const BACKEND_PORT = 8787;
const RUNS = 5;
const SMALL = 7;
const LARGE = 300;
const HUGE = 3000;
const NODES = 20;
const CPU_SLOWDOWN = 4;
const TASK_RUNS = 3;

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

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

interface Site {
  url: string;
  control(path: string, body: unknown): Promise<unknown>;
  browser: Browser;
}

/** A production-like e2e build served here, the backend stand-in and a browser, all closed after `fn`. */
async function withSite<T>(fn: (site: Site) => Promise<T>): Promise<T> {
  const { build } = await import('vite');
  const out = mkdtempSync(join(tmpdir(), 'norvane-region-bench-'));
  let site: Awaited<ReturnType<typeof serveBuiltApp>> | undefined;
  let backend: Awaited<ReturnType<typeof createBackend>> | undefined;
  let browser: Browser | undefined;
  try {
    await build({ root, mode: 'e2e', logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
    site = await serveBuiltApp(out);
    backend = await createBackend({ port: BACKEND_PORT, testMode: true, quiet: true, corsOrigins: [site.url] });
    const backendUrl = backend.url;
    const control = (path: string, body: unknown) =>
      fetch(`${backendUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await control('/__control/malform', { path: '/get-notice-list', body: { data: [] } });
    const { chromium } = await import('@playwright/test');
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    return await fn({ url: site.url, control, browser });
  } finally {
    await browser?.close();
    await backend?.close();
    const server = site?.server;
    if (server) {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
    rmSync(out, { recursive: true, force: true });
  }
}

const regionPage: Benchmark = {
  name: `region page shown with ${LARGE} regions x ${NODES} nodes beside ${SMALL} regions (chromium, median of ${RUNS})`,
  budgetMs: 500,
  run: () =>
    withSite(async ({ url, control, browser }) => {
      const runs: Record<number, Opening[]> = { [SMALL]: [], [LARGE]: [] };
      await control('/__control/regions', { count: SMALL, nodesPerRegion: NODES });
      await openRegionPage(browser, url, SMALL); // warms the browser, not measured
      for (let i = 0; i < RUNS; i++) {
        for (const count of [SMALL, LARGE]) {
          await control('/__control/regions', { count, nodesPerRegion: NODES });
          runs[count].push(await openRegionPage(browser, url, count));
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
    }),
};

/** Records every main-thread task over 50 ms from the start of the page on. */
const LONG_TASKS_INIT = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * Taps the region card, waits for every row, then for a measurement to start and its answer to be
 * applied, and a frame after it; answers the longest task that began after the tap.
 */
const LONGEST_TASK_SCRIPT = (count: number) => `new Promise((resolve, reject) => {
  const start = performance.now();
  let sawTesting = false;
  // Only this attribute is watched: an observer of the whole tree would itself cost time.
  const watch = new MutationObserver((changes) => {
    for (const change of changes) if (change.target.getAttribute('data-testing') === 'true') sawTesting = true;
  });
  watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-testing'] });
  document.querySelector('[data-testid="region-card"]').click();
  const give = () => {
    watch.disconnect();
    const tasks = window.__longTasks.filter((t) => t.start + t.duration > start);
    resolve(Math.max(0, ...tasks.map((t) => t.duration)));
  };
  const check = () => {
    if (performance.now() - start > 120000) return reject(new Error('the measurement never ended'));
    const list = document.querySelector('[data-testid="region-list"]');
    if (list && list.getAttribute('data-testing') === 'true') sawTesting = true;
    const rows = document.querySelectorAll('[data-testid="region-row"]').length;
    if (rows === ${count} && sawTesting && list.getAttribute('data-testing') === 'false') {
      requestAnimationFrame(() => setTimeout(give, 200));
    } else setTimeout(check, 100);
  };
  check();
})`;

/**
 * Every node answers the stand-in tester at once with a fixed time: the bench measures the app's
 * handling of thousands of results, not the loopback round trips of the stand-in's sockets.
 */
const FIXED_SPEED_INIT = `window.__norvaneEngineKnobs = { speed: { delayMs: 9000, results: { '/tunnel/': 20 } } };`;

/** The longest main-thread task of one opening of the region page, at a slowed CPU. */
async function longestTask(browser: Browser, site: string, count: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    await context.addInitScript(() => localStorage.setItem('norvane.is_first_launch', 'false'));
    await context.addInitScript(LONG_TASKS_INIT);
    await context.addInitScript(FIXED_SPEED_INIT);
    const page = await context.newPage();
    await page.goto(site);
    await page.getByTestId('region-card').waitFor({ timeout: 20_000 });
    // The connect screen's own measurement ends before the page opens.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await page.evaluate<number>(LONGEST_TASK_SCRIPT(count));
  } finally {
    await context.close();
  }
}

const regionPageTasks: Benchmark = {
  name: `region page opened with ${HUGE} regions and their results: longest main-thread task of ${TASK_RUNS} openings (chromium, ${CPU_SLOWDOWN}x CPU)`,
  budgetMs: 100,
  run: () =>
    withSite(async ({ url, control, browser }) => {
      const runs: Record<number, number[]> = { [LARGE]: [], [HUGE]: [] };
      for (let i = 0; i < TASK_RUNS; i++) {
        for (const count of [LARGE, HUGE]) {
          await control('/__control/regions', { count, nodesPerRegion: NODES });
          runs[count].push(await longestTask(browser, url, count));
        }
      }
      return {
        durationMs: Math.max(...runs[HUGE]),
        details: {
          [`longest${LARGE}Ms`]: Math.max(...runs[LARGE]).toFixed(0),
          [`runs${HUGE}Ms`]: runs[HUGE].map((t) => t.toFixed(0)).join('/'),
        },
      };
    }),
};

export default [regionPage, regionPageTasks];
