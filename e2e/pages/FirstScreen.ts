import { expect, type Page } from '@playwright/test';
import { tables } from '../../src/i18n/tables';
import type { LocaleCode } from '../../src/app/values/localeCodes';

/** The key of a text the first screen always shows: the first page's title of the introduction. */
export const FIRST_SCREEN_KEY = 'free_trial';

const RIGHT_TO_LEFT = new Set(['ar', 'fa']);

/** A translation table's own chunk, named after its file (`de_de-<hash>.js`). */
const TABLE_CHUNK = /\/assets\/([a-z]{2})_([a-z]{2})-[\w-]+\.js$/;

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
    await this.expectText(code, FIRST_SCREEN_KEY);
  }

  /** The screen shows `key` as the table of `code` reads it. */
  async expectText(code: LocaleCode, key: string): Promise<void> {
    const text = tables[code].get(key);
    expect(text, `${code} has a text for ${key}`).toBeTruthy();
    await expect(this.page.getByText(text!, { exact: true })).toBeVisible();
  }

  /** The locale codes of the tables the page fetched before its first screen was marked shown. */
  async tablesFetchedBeforeFirstScreen(): Promise<string[]> {
    await this.page.waitForFunction(() => performance.getEntriesByName('first-page-shown').length > 0);
    const paths = await this.page.evaluate(() => {
      const at = performance.getEntriesByName('first-page-shown')[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => new URL(e.name).pathname);
    });
    return paths.flatMap((path) => {
      const m = TABLE_CHUNK.exec(path);
      return m ? [`${m[1]}_${m[2].toUpperCase()}`] : [];
    });
  }

  /** The locale codes of every table the page has fetched so far. */
  async tablesFetched(): Promise<string[]> {
    const paths = await this.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    return paths.flatMap((path) => {
      const m = TABLE_CHUNK.exec(path);
      return m ? [`${m[1]}_${m[2].toUpperCase()}`] : [];
    });
  }
}
