/*
 * Opens the login sheet under a dark colour scheme and compares each input's computed colour and
 * font with those of the page body, then signs in to show that the sheet still works.
 */
import { ConnectScreen } from './pages/ConnectScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { control, DEMO, expect, presetStore, test } from './support/fixtures';

// The app has one light theme: a dark system setting must change nothing a user reads.
test.use({ colorScheme: 'dark' });

test('with a dark system scheme the login sheet’s fields show typed text in the app’s colour and font', async ({
  page,
}, info) => {
  await presetStore(page, { is_first_launch: false });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  // Proves the emulated scheme reached the page; without it the checks below could pass under a
  // light scheme too.
  expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);

  await new ConnectScreen(page).tapPower();
  const sheet = new LoginSheet(page);
  await sheet.expectOpen();
  await sheet.email.fill(DEMO.free.email);
  await sheet.password.fill(DEMO.free.password);

  const looks = await page.evaluate(() => {
    const body = getComputedStyle(document.body);
    const fields = [...document.querySelectorAll<HTMLInputElement>('[data-testid="login-sheet"] input')].map(
      (input) => {
        const style = getComputedStyle(input);
        return { color: style.color, fontFamily: style.fontFamily };
      },
    );
    return {
      scheme: getComputedStyle(document.documentElement).colorScheme,
      text: body.color,
      font: body.fontFamily,
      fields,
    };
  });
  expect(looks.scheme).toBe('light');
  // An empty list would let the loop below pass without checking anything.
  expect(looks.fields).toHaveLength(2);
  // Browsers give inputs their own font and a text colour that can follow the scheme, so neither
  // matches the body by itself. Comparing with the body also keeps theme values out of the test.
  for (const field of looks.fields) expect(field).toEqual({ color: looks.text, fontFamily: looks.font });
  await info.attach('login sheet, dark scheme', { body: await page.screenshot(), contentType: 'image/png' });

  await sheet.root.locator('form > button').click();
  await expect(sheet.root).toHaveCount(0);
});
