import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { chromiumPath } from './chromium';
import type { Benchmark } from './run';

/** Same name as the app's `FIRST_PAGE_MARK`: set once the first screen (the connect screen) has rendered and a frame has passed. */
const MARK = 'first-page-shown';
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const RATIO_BUDGET = 1.3;
const STARTUP_JS_BUDGET_KB = 110;

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Browsers refuse module scripts without a JavaScript content type, so the `.js` entry is needed
 * for either page to start.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

interface Site {
  dir: string;
  url: string;
  server: Server;
}

/** Serves a built directory as it is, each unknown path answered by its index page. */
async function serve(dir: string): Promise<Site> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    // The separator in the prefix stops a sibling directory such as `app2` from matching `app`.
    // The path "/" resolves to the directory itself, which is not a file, so it gets the index
    // page as well.
    if (!file.startsWith(dir + sep) || !isFile(file)) file = join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { dir, server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` };
}

/** Closes the server and its connections, and settles once it no longer listens. */
function stopServing(site: Site): Promise<void> {
  return new Promise((resolve) => {
    site.server.close(() => resolve());
    site.server.closeAllConnections();
  });
}

/**
 * `statSync` throws for a path that does not exist, which here simply means no.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

interface Load {
  /** Navigation start to the first-page mark. */
  firstPageMs: number;
  /** Paths of the scripts the browser requested before the mark. */
  scripts: string[];
}

/** One cold load (fresh context, empty cache) under CPU throttling. */
async function coldLoad(browser: Browser, site: Site): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    // The backend is out of reach here: its calls fail at once, which changes nothing that loads.
    await context.route(
      (url) => !url.href.startsWith(site.url),
      (route) => route.abort(),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that the whole load, script parsing included, runs slowed
    // down.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Returns as soon as the navigation is committed; the wait for the mark below decides when the
    // load is over.
    await page.goto(site.url, { waitUntil: 'commit' });
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MARK, { timeout: 30_000 });
    return await page.evaluate((mark) => {
      // The mark's time counts from the start of the navigation, so it does not matter how late it
      // is read.
      const at = performance.getEntriesByName(mark)[0].startTime;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { firstPageMs: at, scripts };
    }, MARK);
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, because the runs are printed later in the order they were taken. An even count
 * averages the middle two: 1, 2, 3, 10 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Figures {
  appMs: number;
  bareMs: number;
  appRuns: number[];
  bareRuns: number[];
  startupScripts: Array<{ path: string; gzipKb: number }>;
  /** The yardstick's own JavaScript, so a reader sees it is React and not the app's Preact. */
  bareKb: number;
}

async function build(): Promise<{ app: string; bare: string; cleanup: () => void }> {
  const { build: viteBuild } = await import('vite');
  const out = mkdtempSync(join(tmpdir(), 'norvane-bench-'));
  const app = join(out, 'app');
  const bare = join(out, 'bare');
  await viteBuild({ root, mode: 'production', logLevel: 'error', build: { outDir: app, emptyOutDir: true } });
  await viteBuild({
    root: join(root, 'bench/bare'),
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    // React itself, not the app's Preact: no config file, so none of the app's aliases apply.
    esbuild: { jsx: 'automatic' },
    build: { outDir: bare, emptyOutDir: true, target: 'es2022' },
  });
  return { app, bare, cleanup: () => rmSync(out, { recursive: true, force: true }) };
}

let figures: Promise<Figures> | undefined;

/** Builds both pages once and loads them alternately, so drift in the machine hits both alike. */
function measure(): Promise<Figures> {
  figures ??= (async () => {
    const built = await build();
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    const app = await serve(built.app);
    const bare = await serve(built.bare);
    try {
      await coldLoad(browser, app); // warm the browser process itself, not measured
      const appRuns: number[] = [];
      const bareRuns: number[] = [];
      let scripts: string[] = [];
      let bareScripts: string[] = [];
      for (let i = 0; i < RUNS; i++) {
        const a = await coldLoad(browser, app);
        appRuns.push(a.firstPageMs);
        scripts = a.scripts;
        const b = await coldLoad(browser, bare);
        bareRuns.push(b.firstPageMs);
        bareScripts = b.scripts;
      }
      const gzipKb = (dir: string, path: string) => gzipSync(readFileSync(join(dir, path)), { level: 9 }).length / 1000;
      const startupScripts = [...new Set(scripts)].map((path) => ({ path, gzipKb: gzipKb(built.app, path) }));
      const bareKb = [...new Set(bareScripts)].reduce((sum, path) => sum + gzipKb(built.bare, path), 0);
      return { appMs: median(appRuns), bareMs: median(bareRuns), appRuns, bareRuns, startupScripts, bareKb };
    } finally {
      await browser.close();
      await Promise.all([stopServing(app), stopServing(bare)]);
      built.cleanup();
    }
  })();
  return figures;
}

const round = (n: number) => Math.round(n);

const coldStart: Benchmark = {
  name: `cold start to the first screen, production build vs a bare React page (chromium, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budgetMs: Number.POSITIVE_INFINITY,
  ratioBudget: RATIO_BUDGET,
  async run() {
    const f = await measure();
    const ratio = f.appMs / f.bareMs;
    return {
      durationMs: f.appMs,
      ratio,
      lines: [
        `app first screen: ${round(f.appMs)} ms (runs ${f.appRuns.map(round).join(', ')})`,
        `bare React page:  ${round(f.bareMs)} ms (runs ${f.bareRuns.map(round).join(', ')}), ${f.bareKb.toFixed(1)} kB gzip of JavaScript`,
      ],
    };
  },
};

/**
 * The runner takes `ok` in place of its time check, so the size decides and the duration is only
 * printed.
 */
const startupJs: Benchmark = {
  name: 'JavaScript loaded before the first screen (network log of a cold load)',
  budgetMs: Number.POSITIVE_INFINITY,
  async run() {
    const f = await measure();
    const totalKb = f.startupScripts.reduce((sum, s) => sum + s.gzipKb, 0);
    return {
      durationMs: f.appMs,
      ok: totalKb <= STARTUP_JS_BUDGET_KB,
      lines: [
        ...f.startupScripts.map((s) => `  ${s.path}: ${s.gzipKb.toFixed(1)} kB gzip`),
        `start-up JavaScript: ${totalKb.toFixed(1)} kB gzip in ${f.startupScripts.length} files (budget ${STARTUP_JS_BUDGET_KB} kB)`,
      ],
    };
  },
};

/**
 * The order sets who does the work: the first to run waits for builds and loads, the second reuses
 * the figures.
 */
export default [coldStart, startupJs];
