import { expect, type Page } from '@playwright/test';
import { tables } from '../../src/i18n/tables';
import type { LocaleCode } from '../../src/app/values/localeCodes';

/** The key of a text the first screen always shows: the first page's title of the introduction. */
export const FIRST_SCREEN_KEY = 'free_trial';

const RIGHT_TO_LEFT = new Set(['ar', 'fa']);

/** The screen the app opens with. */
export class FirstScreen {
  constructor(private readonly page: Page) {}

  /** Stores a display-language option before the app starts, as the language page would have. */
  async storeLanguageOption(option: string): Promise<void> {
    await this.page.addInitScript((value) => {
      localStorage.setItem('norvane.language_setting', JSON.stringify(value));
    }, option);
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /** The document speaks the locale and the first screen shows its text in that locale's table. */
  async expectLanguage(code: LocaleCode): Promise<void> {
    const [language] = code.split('_');
    const html = this.page.locator('html');
    await expect(html).toHaveAttribute('lang', code.replace('_', '-'));
    await expect(html).toHaveAttribute('dir', RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr');
    const text = tables[code].get(FIRST_SCREEN_KEY);
    expect(text, `${code} has a text for ${FIRST_SCREEN_KEY}`).toBeTruthy();
    await expect(this.page.getByText(text!, { exact: true })).toBeVisible();
  }
}
