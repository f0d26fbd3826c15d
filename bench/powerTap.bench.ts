import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium';
import type { Benchmark } from './run';

/**
 * Client time from a tap on the power button to the engine's "startNodes" call, in the built e2e
 * app against the backend stand-in, with the simulated engine recording the call. Uses the fixed
 * e2e ports: run it as `CI=1 flock /tmp/e2e.lock npm run bench -- powerTap`.
 */
const RUNS = 7;
const BACKEND = 'http://127.0.0.1:8787';
const APP = 'http://127.0.0.1:4173';
const root = fileURLToPath(new URL('..', import.meta.url));

async function waitFor(url: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${url} did not come up`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

function start(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn('npx', args, { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore', detached: true });
}

/** Ends the child's whole process group and settles once the child has exited (its ports free). */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 5000)));
  await Promise.race([exited, late]);
  clearTimeout(timer);
  if (child.exitCode === null && child.signalCode === null) {
    signal('SIGKILL');
    await exited;
  }
}

const bench: Benchmark = {
  name: 'power tap to the engine\'s "startNodes"',
  budgetMs: 50,
  async run() {
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'error'], {
      cwd: root,
    });
    const backend = start(['tsx', 'dev-backend/src/main.ts'], { BACKEND_PORT: '8787', BACKEND_TEST_MODE: '1' });
    const app = start(['vite', 'preview', '--mode', 'e2e', '--outDir', 'dist-e2e', '--port', '4173', '--strictPort']);
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    try {
      await Promise.all([waitFor(`${BACKEND}/get-site-config-to-hash`), waitFor(APP)]);
      await fetch(`${BACKEND}/__control/reset`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      await fetch(`${BACKEND}/__control/malform`, {
        method: 'POST',
        body: JSON.stringify({ path: '/get-notice-list', body: { data: [] } }),
        headers: { 'content-type': 'application/json' },
      });
      const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
      await page.addInitScript(() => {
        localStorage.setItem('norvane.is_first_launch', 'false');
        localStorage.setItem('norvane.privacy_accepted', 'true');
      });
      await page.goto(APP);
      await page.getByTestId('power').click();
      const sheet = page.getByTestId('login-sheet');
      await sheet.locator('input').first().fill('free@norvane.test');
      await sheet.locator('input').nth(1).fill('free123456');
      await sheet.locator('form > button').click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('region-card').waitFor();
      const times: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const delta = await page.evaluate(async (n) => {
          const engine = window.__norvaneEngine!;
          const tapped = Date.now();
          (document.querySelector('[data-testid="power"]') as HTMLElement).click();
          for (;;) {
            const calls = engine.calls('startNodes');
            if (calls.length > n) return calls[n].at - tapped;
            await new Promise((r) => setTimeout(r, 1));
          }
        }, i);
        if (i > 0) times.push(delta); // the first tap warms the code paths
        await page.waitForFunction(
          () => document.querySelector('[data-testid="status"]')?.getAttribute('data-state') === 'connected',
        );
        await page.getByTestId('power').click();
        await page.waitForFunction(
          () => document.querySelector('[data-testid="status"]')?.getAttribute('data-state') === 'disconnected',
        );
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)];
      return { durationMs: median, details: { runs: RUNS, max: times[times.length - 1] } };
    } finally {
      await browser.close();
      await Promise.all([stop(app), stop(backend)]);
    }
  },
};

export default bench;
