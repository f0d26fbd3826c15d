import type { Page } from '@playwright/test';
import { LaunchScreen } from './pages/LaunchScreen';
import { NoticeBoxes } from './pages/NoticeBoxes';
import { control, expect, presetStore, test } from './support/fixtures';

const notices = (list: { id: number; title: string; content: string }[]) =>
  ({ path: '/get-notice-list', body: { data: list } }) as const;

/** Keeps the longest task of the page's main thread, in milliseconds, in `window.__longestTask`. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longestTask: number };
    w.__longestTask = 0;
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
      expect(await page.evaluate(() => (window as unknown as { __longestTask: number }).__longestTask)).toBeLessThan(
        1000,
      );
    });
  }
});
