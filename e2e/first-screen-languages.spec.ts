/*
 * Checks which language the first screen speaks for a stored language option, and which language
 * tables are fetched on the way. Each test stores its option through FirstScreen before opening
 * the screen, then reads back the texts or the fetched tables. Supported codes, unsupported
 * options and a failed table download are covered in turn.
 */
import { expect, test } from '@playwright/test';
import { FALLBACK_LOCALE_CODE, LOCALE_CODES } from '../src/app/values/localeCodes';
import { FIRST_SCREEN_KEY, FirstScreen } from './pages/FirstScreen';
import { toast } from './pages/Toasts';
import { tables } from '../src/i18n/tables';

for (const code of LOCALE_CODES) {
  // Codes are written with an underscore and stored options with a hyphen, so en_US is stored as
  // en-US.
  test(`with the stored option ${code.replace('_', '-')} the first screen speaks ${code}`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const screen = new FirstScreen(page);
    await screen.storeLanguageOption(code.replace('_', '-'));
    await screen.open();
    await screen.expectLanguage(code);
    // Only the shown language's table comes before the first screen; the fallback's follows it.
    expect(await screen.tablesFetchedBeforeFirstScreen()).toEqual([code]);
    // Polled because the fallback's table may still be on its way. The fallback language itself
    // needs one table, not two.
    await expect
      .poll(() => screen.tablesFetched())
      .toEqual(code === FALLBACK_LOCALE_CODE ? [code] : [code, FALLBACK_LOCALE_CODE]);
    expect(errors).toEqual([]);
  });
}

// The document speaks the table whose texts show, whatever tag the setting holds.
for (const [option, shown] of [
  ['xx-YY', FALLBACK_LOCALE_CODE],
  ['he-IL', FALLBACK_LOCALE_CODE],
  ['en-GB', 'en_US'],
] as const) {
  test(`with the unsupported stored option ${option} the first screen and the document speak ${shown}`, async ({
    page,
  }) => {
    const screen = new FirstScreen(page);
    await screen.storeLanguageOption(option);
    await screen.open();
    await screen.expectLanguage(shown);
  });
}

test('a first screen whose table fails to load speaks the fallback language and says so', async ({ page }) => {
  // The route must stand before open(), or the table could load first.
  await page.route(/\/assets\/de_de-[\w-]+\.js$/, (route) => route.abort());
  const screen = new FirstScreen(page);
  await screen.storeLanguageOption('de-DE');
  await screen.open();
  await screen.expectText(FALLBACK_LOCALE_CODE, FIRST_SCREEN_KEY);
  await expect(toast(page, 'error', tables[FALLBACK_LOCALE_CODE].get('load_failed_title')!)).toContainText(
    tables[FALLBACK_LOCALE_CODE].get('please_retry')!,
  );
});
