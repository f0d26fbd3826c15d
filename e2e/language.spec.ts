/*
 * Checks how the display language reaches the html element's lang and dir, from a stored option
 * or, without one, from the browser's locale.
 */
import { expect, test } from '@playwright/test';

const cases = [
  { option: 'en-US', lang: 'en-US', dir: 'ltr' },
  { option: 'ar-SA', lang: 'ar-SA', dir: 'rtl' },
  { option: 'fa-IR', lang: 'fa-IR', dir: 'rtl' },
  { option: 'ja-JP', lang: 'ja-JP', dir: 'ltr' },
];

for (const c of cases) {
  test(`a stored display language ${c.option} reaches the document`, async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds the option on its very
    // first read.
    await page.addInitScript((option) => {
      localStorage.setItem('norvane.language_setting', JSON.stringify(option));
    }, c.option);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
    await expect(page.locator('html')).toHaveAttribute('dir', c.dir);
  });
}

test('a first start follows the browser language and stores "system"', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'fr-CA' });
  const page = await context.newPage();
  await page.goto('/');
  // The browser asks for fr-CA, yet the document gets fr-FR.
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
  // The value is stored as JSON, hence the inner quotes.
  expect(await page.evaluate(() => localStorage.getItem('norvane.language_setting'))).toBe('"system"');
  await context.close();
});
