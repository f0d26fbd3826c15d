/*
 * Opens the app once and checks its title, the tab container and that no errors occurred.
 */
import { expect, test } from '@playwright/test';

test('the app starts and reaches the tab container without uncaught errors', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before the navigation so that errors during startup count too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto('/');
  await expect(page).toHaveTitle('NorvaneVPN');
  await expect(page.locator('.nav-page').first()).toBeVisible();
  await expect(page.locator('.nav-page[data-route="/tab-container"]')).toBeVisible();
  expect(errors).toEqual([]);
});
