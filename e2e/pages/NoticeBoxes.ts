import { expect, type Locator, type Page } from '@playwright/test';

/** The service's notices, one box at a time. */
export class NoticeBoxes {
  constructor(private readonly page: Page) {}

  /** The open box (a closed one fades out for a moment). */
  get current(): Locator {
    return this.page.locator('.nav-dialog:not(.fade-out)').getByTestId('notice');
  }

  async closeCurrent(): Promise<void> {
    const title = await this.current.textContent();
    await this.current.getByRole('button', { name: 'close' }).click();
    if (title) await expect(this.current.filter({ hasText: title })).toHaveCount(0);
  }

  /** Closes every notice that shows within a moment of the start. */
  async closeAll(): Promise<void> {
    for (;;) {
      try {
        await this.current.waitFor({ timeout: 2_000 });
      } catch {
        return;
      }
      await this.closeCurrent();
    }
  }
}
