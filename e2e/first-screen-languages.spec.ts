/*
 * Registers one test per locale code, checking that a stored language option decides the first
 * screen's language.
 */
import { expect, test } from '@playwright/test';
import { LOCALE_CODES } from '../src/app/values/localeCodes';
import { FirstScreen } from './pages/FirstScreen';

for (const code of LOCALE_CODES) {
  test(`with the stored option ${code.replace('_', '-')} the first screen speaks ${code}`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const screen = new FirstScreen(page);
    // Must come before open(), because the option is written by a script that runs at page load.
    await screen.storeLanguageOption(code.replace('_', '-'));
    await screen.open();
    await screen.expectLanguage(code);
    expect(errors).toEqual([]);
  });
}
