/*
 * Measures how long the app takes from a click on the power button to the engine call that
 * follows, and reports the median. After the servers and the browser are up, it signs in once
 * through the login sheet and then connects and disconnects in the same page, round after round.
 * Each round relies on the one before having ended disconnected and having added one engine call.
 */
import { chromiumPath } from './chromium';
import { APP, BACKEND, startE2eApp } from './e2eApp';
import type { Benchmark } from './run';

/**
 * Client time from a tap on the power button to the engine's "startNodes" call, in the built e2e
 * app against the backend stand-in, with the simulated engine recording the call. Uses the fixed
 * e2e ports: run it as `CI=1 flock /tmp/e2e.lock npm run bench -- powerTap`.
 */
const RUNS = 7;

const bench: Benchmark = {
  name: 'power tap to the engine\'s "startNodes"',
  budgetMs: 50,
  async run() {
    const servers = await startE2eApp();
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    try {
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
      // Init scripts run before the page's own, so the app finds these entries at its first read.
      // The values are JSON text, as the app stores them.
      await page.addInitScript(() => {
        localStorage.setItem('norvane.is_first_launch', 'false');
        localStorage.setItem('norvane.privacy_accepted', 'true');
      });
      await page.goto(APP);
      // Signed out, this tap brings up the login sheet; it is not timed.
      await page.getByTestId('power').click();
      const sheet = page.getByTestId('login-sheet');
      await sheet.locator('input').first().fill('free@norvane.test');
      await sheet.locator('input').nth(1).fill('free123456');
      await sheet.locator('form > button').click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('region-card').waitFor();
      const times: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        // The round number doubles as the index of the awaited call: in round 3 the calls 0 to 2
        // are old, so `calls[3]` is the new one. A connect that made two calls would shift every
        // later round.
        const delta = await page.evaluate(async (n) => {
          const engine = window.__norvaneEngine!;
          const tapped = Date.now();
          (document.querySelector('[data-testid="power"]') as HTMLElement).click();
          // Polling does not lengthen the figure, since the call's own recorded time is used, not
          // the moment it is noticed.
          for (;;) {
            const calls = engine.calls('startNodes');
            if (calls.length > n) return calls[n].at - tapped;
            await new Promise((r) => setTimeout(r, 1));
          }
        }, i);
        if (i > 0) times.push(delta); // the first tap warms the code paths
        // Waits for the state to settle before the next tap, so that taps strictly alternate
        // between connecting and disconnecting.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="status"]')?.getAttribute('data-state') === 'connected',
        );
        await page.getByTestId('power').click();
        await page.waitForFunction(
          () => document.querySelector('[data-testid="status"]')?.getAttribute('data-state') === 'disconnected',
        );
      }
      times.sort((a, b) => a - b);
      // Seven times remain of eight rounds, so index 3 is the middle one.
      const median = times[Math.floor(times.length / 2)];
      return { durationMs: median, details: { runs: RUNS, max: times[times.length - 1] } };
    } finally {
      await browser.close();
      await servers.close();
    }
  },
};

export default bench;
