/*
 * Exercises what lies over the pages: notice boxes, the login sheet, toasts, the progress dialog
 * and the alert. It checks that they stay quick with huge texts, that layers on their way out take
 * no taps, that text direction holds, and that sizes follow the design unit. Most tests set the
 * server's notice list before the app opens, so that a stray box can't cover what is measured.
 * Several checks run in the middle of a closing animation, so the order and timing of their steps
 * matter.
 */
import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { IntroductionScreen } from './pages/IntroductionScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { NoticeBoxes } from './pages/NoticeBoxes';
import { setEngineKnobs } from './support/engineKnobs';
import { control, DEMO, expect, presetStore, test } from './support/fixtures';
import { invisibleTapTargets } from './support/invisibleLayers';

const notices = (list: { id: number; title: string; content: string }[]) =>
  ({ path: '/get-notice-list', body: { data: list } }) as const;

/** Keeps the longest task of the page's main thread, in milliseconds, in `window.__longestTask`. */
async function watchLongTasks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the app is
  // opened. It runs again on each navigation, which starts the maximum at 0 anew.
  await page.addInitScript(() => {
    const w = window as unknown as { __longestTask: number };
    w.__longestTask = 0;
    // Browsers report a task as long from 50 ms on; shorter ones leave the maximum untouched. The
    // buffered flag also delivers tasks that ended before the observer was set up.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

test.describe('notices of any length', () => {
  // Letters of a joined script: the browser's line breaking costs the most on them.
  for (const count of [100_000, 900_000]) {
    test(`a notice of ${count.toLocaleString('en')} unbroken letters shows and closes within a second`, async ({
      page,
    }) => {
      await watchLongTasks(page);
      await presetStore(page, { is_first_launch: false });
      await control(page, '/__control/malform', notices([{ id: 1, title: 'Long', content: 'ب'.repeat(count) }]));
      // The wait is created before the app opens, so a quick answer can't be missed, and awaited
      // afterwards, so the clock starts when the notices arrive and not at page load.
      const answered = page.waitForResponse((r) => r.url().includes('/get-notice-list'));
      await new LaunchScreen(page).open();
      await answered;
      const boxes = new NoticeBoxes(page);
      const arrived = Date.now();
      await expect(boxes.current).toBeVisible();
      expect(Date.now() - arrived).toBeLessThan(1000);
      // The box stops at a length a screen can show, and says so.
      await expect(boxes.current).toContainText('…');

      const tapped = Date.now();
      await boxes.current.getByRole('button', { name: 'close' }).click();
      await expect(boxes.current).toHaveCount(0, { timeout: 1000 });
      expect(Date.now() - tapped).toBeLessThan(1000);
      // Covers the whole run since page load, and so catches a freeze that falls outside the two
      // timed spans.
      expect(await page.evaluate(() => (window as unknown as { __longestTask: number }).__longestTask)).toBeLessThan(
        1000,
      );
    });
  }
});

test('no invisible layer takes a tap: closing notices, sheets and toasts, and the introduction at rest', async ({
  page,
}) => {
  // No store is preset here, so the app starts with the introduction and the notice box lies over
  // it.
  await control(page, '/__control/malform', notices([{ id: 1, title: 'Maintenance', content: 'tonight' }]));
  await page.goto('/');
  const intro = new IntroductionScreen(page);
  const boxes = new NoticeBoxes(page);
  await expect(boxes.current).toBeVisible();

  await boxes.current.getByRole('button', { name: 'close' }).click();
  // Looks right after the click, while the box is still fading. The soft expectation lets the
  // later stages run and report even when this one fails.
  expect.soft(await invisibleTapTargets(page), 'a notice box fading out').toEqual([]);
  // Once the barrier is gone the fade is over, and what is measured next is the introduction
  // itself.
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  expect.soft(await invisibleTapTargets(page), 'the introduction at rest').toEqual([]);

  await intro.login();
  const sheet = new LoginSheet(page);
  await sheet.signIn(DEMO.free.email, 'not-the-password');
  const toast = page.getByRole('status');
  await expect(toast).toBeVisible();
  await toast.getByRole('button', { name: 'close' }).click();
  // Sonner marks a dismissed toast as removed while it is still in the document, so a count of one
  // pins the moment of fading out.
  await expect(page.locator('[data-sonner-toast][data-removed="true"]')).toHaveCount(1);
  expect.soft(await invisibleTapTargets(page), 'a toast fading out').toEqual([]);

  await sheet.root.getByRole('button', { name: 'close' }).click();
  expect.soft(await invisibleTapTargets(page), 'the login sheet leaving').toEqual([]);
});

test('under the login sheet’s dimmed strip the introduction shows no close mark of its own', async ({ page }) => {
  await control(page, '/__control/malform', notices([]));
  await page.goto('/');
  const intro = new IntroductionScreen(page);
  const mark = intro.root.getByRole('button', { name: 'close' });
  await expect(mark).toBeVisible();
  await intro.login();
  const sheet = new LoginSheet(page);
  await sheet.expectOpen();
  await expect(mark).toBeHidden();
  // Counts across the whole page, so a second visible close button in any layer would fail here,
  // not just the introduction's.
  await expect(page.getByRole('button', { name: 'close' }).filter({ visible: true })).toHaveCount(1);
  await sheet.close();
  await expect(mark).toBeVisible();
});

test('in an Arabic toast an English server message reads left to right, its full stop at its end', async ({ page }) => {
  await presetStore(page, { is_first_launch: false, language_setting: 'ar-SA' });
  await control(page, '/__control/malform', notices([]));
  await new LaunchScreen(page).open();
  await new ConnectScreen(page).tapPower();
  await new LoginSheet(page).signIn(DEMO.free.email, 'not-the-password');
  const message = page.locator('.toast-message');
  await expect(message).toHaveText('Incorrect e-mail or password.');
  // Measures the left edges of the first letter and the full stop, each through a range of one
  // character. Laid out right to left, the stop would jump to the left of the sentence and its
  // value would be the smaller one. The message must be a single text node, as the ranges are set
  // in the first child.
  const [first, stop] = await message.evaluate((el) => {
    const text = el.firstChild!;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().left;
    };
    return [at(0), at(text.textContent!.length - 1)];
  });
  expect(stop).toBeGreaterThan(first);
});

/** A length in design units: the unit is the screen width over 400. */
async function inUnits(
  page: Page,
  selector: string,
): Promise<{ top: number; bottom: number; width: number; font: number }> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const unit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u'));
      const box = el.getBoundingClientRect();
      const font = parseFloat(getComputedStyle(el).fontSize);
      // Whole units hide subpixel differences between screens: with a unit of 1.5 px, a width of
      // 451 px counts as 301.
      const round = (px: number) => Math.round(px / unit);
      return { top: round(box.top), bottom: round(box.bottom), width: round(box.width), font: round(font) };
    });
}

test('overlays scale with the design unit on a tablet as the pages do; the progress dialog leaves the status readable', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'sets both screen sizes itself');
  test.setTimeout(60_000);
  const sizes = { phone: { width: 400, height: 800 }, tablet: { width: 800, height: 1280 } };
  const seen: Record<string, unknown> = {};
  // Both sizes go through the same steps in one page, and each pass leaves its measurements in
  // seen for the comparison at the end.
  for (const [name, size] of Object.entries(sizes)) {
    await page.setViewportSize(size);
    await presetStore(page, { is_first_launch: false, privacy_accepted: true });
    // The reset comes first, so that the empty notice list set next still stands when the app
    // opens.
    await control(page, '/__control/reset');
    await control(page, '/__control/malform', notices([]));
    await new LaunchScreen(page).open();
    const screen = new ConnectScreen(page);
    await screen.tapPower();
    const sheet = new LoginSheet(page);
    // The wrong password is there to raise a toast to measure. Afterwards only the password is
    // replaced, as the address is already right.
    await sheet.signIn(DEMO.limit.email, 'not-the-password');
    await expect(page.getByRole('status')).toBeVisible();
    const toast = await inUnits(page, '.toast-card');
    const toastTitle = await inUnits(page, '.toast-title');
    await sheet.password.fill(DEMO.limit.password);
    await sheet.root.locator('form > button').click();
    await expect(sheet.root).toHaveCount(0);

    await expect(screen.regionCard).toBeVisible();
    // A slower connection keeps the progress dialog up through the entrance wait and both
    // measurements.
    await setEngineKnobs(page, { connectDelayMs: 1500 });
    await screen.tapPower();
    await expect(screen.progressDialog).toBeVisible();
    await page.waitForTimeout(250); // the dialog's entrance
    const status = await inUnits(page, '[data-testid="status"]');
    const progress = await inUnits(page, '[data-testid="connection-progress"]');
    expect(progress.top, `${name}: the progress dialog starts below the status text`).toBeGreaterThanOrEqual(
      status.bottom,
    );

    await expect(screen.alert).toContainText('limit', { timeout: 15_000 });
    await page.waitForTimeout(250);
    const alert = await inUnits(page, '[data-testid="alert"]');
    // Turns the text's height into lines: 48 px at a 24 px line height gives 2. If font and width
    // scale together, the text wraps alike on both screens.
    const content = await page
      .getByTestId('alert')
      .locator('div')
      .nth(1)
      .evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    seen[name] = { toast: [toast.width, toastTitle.font], alert: alert.width, content };
    // Start the next size afresh.
    await page.evaluate(() => {
      // Without this the second pass would start with the first one's stored state rather than
      // from the login sheet.
      localStorage.clear();
      sessionStorage.clear();
    });
  }
  // The values are design units and line counts, not pixels, so a tablet that scales properly
  // gives the same numbers as the phone.
  expect(seen.tablet).toEqual(seen.phone);
});
