/*
 * Measures whether loading one more page of a long ticket list gets slower as the list grows. The
 * app is built into a temporary directory and served from there, the backend is filled with
 * tickets over HTTP, and then separate browser sessions sign in and pull page after page until the
 * list ends. Each session gives an array of page times, which is cut down to a median for its
 * first pages, one for its last pages and a sum; medians across the sessions make the result.
 * Filling must finish before the first session, or the list would still grow while it is timed.
 */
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
/**
 * At 10 rows a page this makes 500 pages. The first one comes with opening the list, so a session
 * times about 499 pulls.
 */
const TICKETS = 5000;
const PER_PAGE = 10;
/**
 * An odd number, so that the median across sessions is the true middle value.
 */
const RUNS = 3;
/** Pages measured at each end of the list. */
const SAMPLE = 10;
const CPU_SLOWDOWN = 4;
const USER = { email: 'free@norvane.test', password: 'free123456' };

/**
 * The project root, one directory above this one, taken from the module's own location so that the
 * working directory does not matter.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Pages through the list by scrolling it to its end and pulling it up there, page after page, until
 * the footer says there is no more (or `pages` have come); answers the time of each page from the
 * pull that asks for it to the frame after its rows are in. The footer tells when a page has come,
 * so that nothing here walks the rows.
 */
const PAGE_THROUGH = (pages: number) => `new Promise((resolve, reject) => {
  const list = document.querySelector('[data-testid="refresh-list"]');
  const footer = list.querySelector('[data-testid="refresh-footer"]');
  const times = [];
  const next = () => {
    if (footer.dataset.state === 'noMore' || times.length >= ${pages}) return resolve(times);
    const start = performance.now();
    // The pull starts the load at once, and on a fast answer it can end before the next frame:
    // the footer's own changes tell when it has.
    let ended = false;
    const watch = new MutationObserver((changes) => {
      if (changes.some((change) => change.oldValue === 'loading')) ended = true;
    });
    watch.observe(footer, { attributes: true, attributeFilter: ['data-state'], attributeOldValue: true });
    list.scrollTop = list.scrollHeight;
    const box = list.getBoundingClientRect();
    const pointer = (type, y) => list.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: box.left + 10, clientY: y }));
    pointer('mousedown', box.bottom - 10);
    pointer('mousemove', box.top + 10);
    pointer('mouseup', box.top + 10);
    const check = () => {
      const state = footer.dataset.state;
      if (ended && state !== 'loading') {
        watch.disconnect();
        if (state === 'failed') return reject(new Error('a page failed after ' + times.length + ' pages'));
        requestAnimationFrame(() => { times.push(performance.now() - start); next(); });
      } else if (performance.now() - start > 20000) reject(new Error('no page after ' + times.length + ' pages'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  next();
})`;

/**
 * Sorts a copy, so the caller's page order survives for later slices. An even count takes the
 * upper of the two middle values: ten samples give index 5, the sixth smallest. An empty array
 * gives undefined despite the declared type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One signed-in session: opens the list and pages through it under CPU throttling. */
async function pageThrough(browser: Browser, site: string): Promise<number[]> {
  // A new context starts with empty storage, so each session signs in again and inherits nothing
  // from the one before.
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    await context.addInitScript(() => {
      // Init scripts run again on every navigation. The marker in sessionStorage limits the
      // presets to the first load in a tab, so a reload keeps whatever the app has stored since.
      if (sessionStorage.getItem('bench.preset')) return;
      sessionStorage.setItem('bench.preset', '1');
      localStorage.setItem('norvane.is_first_launch', 'false');
      localStorage.setItem('norvane.privacy_accepted', 'true');
    });
    const page = await context.newPage();
    await page.goto(site);
    await page.getByTestId('power').click({ timeout: 20_000 });
    const sheet = page.getByTestId('login-sheet');
    await sheet.locator('input').first().fill(USER.email);
    await sheet.locator('input').nth(1).fill(USER.password);
    await sheet.locator('form > button').click();
    await sheet.waitFor({ state: 'detached' });
    // The navigation hook is called straight afterwards, and calling it while it is still
    // undefined would throw inside the page.
    await page.waitForFunction(() => (window as { __norvaneNav?: unknown }).__norvaneNav !== undefined);
    await page.evaluate(() =>
      (window as unknown as { __norvaneNav: { toNamed(name: string): void } }).__norvaneNav.toNamed('/feedback-list'),
    );
    // nth counts from zero, so this waits for the tenth row: the first page must be in before the
    // timed pulls begin.
    await page
      .getByTestId('ticket-row')
      .nth(PER_PAGE - 1)
      .waitFor({ timeout: 20_000 });
    // Throttling starts only now, so sign-in and the first page run at full speed and stay clear
    // of their timeouts. It is set for this page alone, so each session has to set it again.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The script is a string expression that yields a promise, and evaluate waits for it. Infinity
    // makes the page limit unreachable, which leaves the footer's "noMore" as the only normal end.
    return await page.evaluate<number[]>(PAGE_THROUGH(Infinity));
  } finally {
    await context.close();
  }
}

const ticketList: Benchmark = {
  name: `ticket list paged through ${TICKETS} tickets in pages of ${PER_PAGE}: the last pages against the first (chromium, ${CPU_SLOWDOWN}x CPU, median of ${RUNS})`,
  budgetMs: 150,
  ratioBudget: 1.5,
  async run() {
    // Loaded inside run, as Playwright is below, so importing this benchmark's definition does not
    // load the build tool.
    const { build } = await import('vite');
    const out = mkdtempSync(join(tmpdir(), 'norvane-ticket-bench-'));
    await build({ root, mode: 'e2e', logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
    const site = await serveBuiltApp(out);
    // The site must be listening first: its port is picked at start, and its origin has to be on
    // the backend's allowed list for the page's requests to pass.
    const backend = await createBackend({ port: BACKEND_PORT, testMode: true, quiet: true, corsOrigins: [site.url] });
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    try {
      await fetch(`${backend.url}/__control/malform`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/get-notice-list', body: { data: [] } }),
      });
      const login = await fetch(`${backend.url}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(USER),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      // The account may already own tickets, so the filling below only tops the total up to
      // TICKETS.
      const seeded = (
        (await (
          await fetch(`${backend.url}/feedbacks?page=1`, { headers: { authorization: `Bearer ${token}` } })
        ).json()) as { data: { meta: { total: number } } }
      ).data.meta.total;
      // Batches of 50 limit how many requests are open at once. Starting from 3 existing tickets,
      // i runs 3, 53, up to 4953, where the last batch is min(50, 47) = 47 and the total lands on
      // exactly 5000.
      for (let i = seeded; i < TICKETS; i += 50) {
        await Promise.all(
          Array.from({ length: Math.min(50, TICKETS - i) }, (_, k) => {
            const form = new FormData();
            form.append('email', '');
            form.append('content', `Bench ticket ${i + k + 1}: the connection drops when the network changes.`);
            form.append('version', '1.0.0');
            form.append('platform', 'android');
            // No content type is set here, because fetch must write the multipart boundary into
            // that header itself.
            return fetch(`${backend.url}/feedback`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}` },
              body: form,
            }).then((res) => {
              // fetch resolves on error statuses too. Without this throw a refused ticket would
              // leave a shorter list and the figures would describe the wrong size.
              if (!res.ok) throw new Error(`ticket not made: ${res.status}`);
            });
          }),
        );
      }
      const runs: { first: number; last: number; total: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        const times = await pageThrough(browser, site.url);
        runs.push({
          first: median(times.slice(0, SAMPLE)),
          last: median(times.slice(-SAMPLE)),
          total: times.reduce((a, b) => a + b, 0),
        });
      }
      // First and last are reduced separately, so they may come from different sessions. With
      // medians of 60 ms and 75 ms the result is a duration of 75 and a ratio of 1.25.
      const first = median(runs.map((r) => r.first));
      const last = median(runs.map((r) => r.last));
      return {
        durationMs: last,
        ratio: last / first,
        details: {
          firstPagesMs: first.toFixed(1),
          lastPagesMs: last.toFixed(1),
          wholeListS: (median(runs.map((r) => r.total)) / 1000).toFixed(1),
        },
      };
    } finally {
      // The browser goes first because server.close calls back only once its connections have
      // ended. The directory is removed last, when nothing serves from it any longer.
      await browser.close();
      await backend.close();
      await new Promise((r) => site.server.close(r));
      rmSync(out, { recursive: true, force: true });
    }
  },
};

export default ticketList;
