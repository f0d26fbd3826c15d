import { expect, type Page } from '@playwright/test';

/** The launch step: opens the app and waits until it has handed over to the tab container. */
export class LaunchScreen {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.landed();
  }

  async landed(): Promise<void> {
    await expect(this.page.locator('.nav-page[data-route="/tab-container"]')).toBeVisible();
  }
}
