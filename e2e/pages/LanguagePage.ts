/*
 * Reads and changes the display language on a page that is already open: there is no `open` here,
 * so a test navigates first and then calls `expectOpen`.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The language page pushed by the settings tab: 17 options, the current one marked. */
export class LanguagePage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    // Skips stacked pages marked hidden; a page without the attribute still matches.
    return this.page.locator('.nav-page:not([aria-hidden="true"])').getByTestId('language-page');
  }

  get title(): Locator {
    return this.root.getByRole('heading');
  }

  get rows(): Locator {
    return this.root.getByRole('radio');
  }

  row(option: string): Locator {
    return this.root.locator(`[data-option="${option}"]`);
  }

  async expectOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  async choose(option: string): Promise<void> {
    await this.row(option).click();
    // The row is checked after the click, so the page has to stay open on a choice.
    await expect(this.row(option)).toHaveAttribute('aria-checked', 'true');
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'back' }).click();
    await expect(this.root).toHaveCount(0);
  }
}
