/*
 * Starts the app's servers and a headless Chromium, seeds one large rule group through the backend
 * API, signs in through the page, then opens and leaves the rule page repeatedly while reading the
 * JavaScript heap over the DevTools protocol. Seeding and sign-in use the same account, which is
 * how the page comes to show the seeded group. Heap growth alone decides `ok`; the time is
 * reported without a limit. Browser and servers are closed in `finally`, so a step that throws
 * inside the `try` still releases them.
 */
import { chromiumPath } from './chromium';
import { APP, BACKEND, startE2eApp } from './e2eApp';
import type { Benchmark } from './run';

/**
 * Heap growth of the built e2e app over ten visits of the rule-list page with a 50,000-line list
 * (each visit reloads the lists and hands the combined rule text to the simulated engine), after
 * forced garbage collections, against the heap after one warm-up visit. Uses the fixed e2e ports:
 * run it as `CI=1 flock /tmp/e2e.lock npm run bench -- ruleListMemory`.
 */
const VISITS = 10;
const LINES = 50_000;
/**
 * Covers all visits together. The rule text is about 1.74 million characters (50,000 lines
 * averaging almost 35 with the newline), so a single retained copy already exceeds it.
 */
const MAX_GROWTH_BYTES = 1_048_576;
const ACCOUNT = { email: 'paid@norvane.test', password: 'paid123456' };

/**
 * Sends POST unless told otherwise and throws on a non-2xx status, so failed seeding ends the run
 * instead of measuring an empty list. The answer must be JSON; callers cast its shape unchecked.
 */
async function api(path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<unknown> {
  const answer = await fetch(`${BACKEND}${path}`, {
    method: init.method ?? 'POST',
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return answer.json();
}

const mb = (bytes: number) => (bytes / 1_048_576).toFixed(2);

const bench: Benchmark = {
  name: 'rule list: ten visits with a 50,000-line list',
  budgetMs: Number.POSITIVE_INFINITY,
  async run() {
    const servers = await startE2eApp();
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    try {
      await api('/__control/reset', { body: {} });
      await api('/__control/malform', { body: { path: '/get-notice-list', body: { data: [] } } });
      const login = (await api('/auth/login', { body: ACCOUNT })) as { data: { token: string } };
      const token = login.data.token;
      const made = (await api('/proxy-rule-groups', { body: { name: 'Big' }, token })) as { data: { id: number } };
      const rules = Array.from({ length: LINES }, (_, i) => `DOMAIN-SUFFIX,site${i}.test,PROXY`).join('\n');
      await api(`/proxy-rule-groups/${made.data.id}`, { method: 'PUT', body: { rules }, token });

      const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
      // Init scripts run before the page's own scripts, so this must be registered before `goto`.
      await page.addInitScript(() => {
        localStorage.setItem('norvane.is_first_launch', 'false');
        localStorage.setItem('norvane.privacy_accepted', 'true');
        localStorage.setItem('norvane.isGlobalProxy', 'false');
      });
      await page.goto(APP);
      await page.getByTestId('power').click();
      const sheet = page.getByTestId('login-sheet');
      await sheet.locator('input').first().fill(ACCOUNT.email);
      await sheet.locator('input').nth(1).fill(ACCOUNT.password);
      await sheet.locator('form > button').click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('region-card').waitFor();

      // Waits for the card and for the overlay to go, so loading is over before going back. The
      // last wait drops the `aria-hidden` condition: a page merely hidden still counts as present,
      // and the next visit starts only once it has left the DOM.
      const visit = async () => {
        await page.evaluate(() => window.__norvaneNav!.toNamed('/proxy-rule'));
        const list = page.locator('.nav-page[data-route="/proxy-rule"]:not([aria-hidden="true"])');
        await list.locator('[data-testid="rule-card"][data-name="Big"]').waitFor();
        await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
        await list.getByRole('button', { name: 'back' }).click();
        await page.locator('.nav-page[data-route="/proxy-rule"]').waitFor({ state: 'detached' });
      };
      const cdp = await page.context().newCDPSession(page);
      const heap = async () => {
        for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };

      await visit(); // the first visit loads the page's code and the list
      const before = await heap();
      const started = performance.now();
      for (let i = 0; i < VISITS; i++) await visit();
      // Taken before the second heap reading, which keeps the forced collections out of the time.
      const durationMs = performance.now() - started;
      const after = await heap();
      const recorded = await page.evaluate(() => window.__norvaneEngine!.calls().length);
      // Negative when the heap shrank, which passes.
      const growth = after - before;
      return {
        durationMs,
        ok: growth < MAX_GROWTH_BYTES,
        details: {
          visits: VISITS,
          heapBeforeMB: mb(before),
          heapAfterMB: mb(after),
          growthMB: mb(growth),
          budgetMB: mb(MAX_GROWTH_BYTES),
          recordedCalls: recorded,
        },
      };
    } finally {
      await browser.close();
      await servers.close();
    }
  },
};

export default bench;
