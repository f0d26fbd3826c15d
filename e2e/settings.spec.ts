/*
 * Drives the settings tab and the language page in a browser, from what a guest sees to language
 * switches that are slow or fail. The tests begin with start, which presets the app's store and
 * the backend's answers before the app loads, then hands back the opened tab. Results are read
 * from the screen, from the record of opened links on window, and from localStorage, where the app
 * keeps its settings as JSON. The language tests collect the English lines first, switch, and then
 * compare the same keys with the German table.
 */
import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { LanguagePage } from './pages/LanguagePage';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { SettingsTab } from './pages/SettingsTab';
import { TabsScreen } from './pages/TabsScreen';
import { BACKEND, control, DEMO, expect, presetStore, test } from './support/fixtures';
import { toast } from './pages/Toasts';
import { expectRetranslated, keysAmong, text, translatableLines, visibleLines } from './support/texts';

/**
 * One entry of the link record kept in the page. The shape is asserted by a cast in linksOpened,
 * so nothing checks it at run time.
 */
interface RecordedLink {
  target: string;
  url: string;
  opened: boolean;
}

/**
 * The preset and the empty notice list have to be in place before open, because presetStore just
 * registers a script that runs when a page loads. Entries in store are spread last and so override
 * is_first_launch.
 */
async function start(page: Page, store: Record<string, unknown> = {}) {
  await presetStore(page, { is_first_launch: false, ...store });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  const settings = new SettingsTab(page);
  await settings.open();
  return settings;
}

/**
 * Yields an empty list while the page has no link record yet, so a poll built on it keeps trying
 * instead of throwing.
 */
const linksOpened = (page: Page) =>
  page.evaluate(() => window.__norvaneLinks?.links() ?? []) as Promise<RecordedLink[]>;

test('a guest: login card, no invite card, the version line; the login card opens the sheet', async ({ page }) => {
  const settings = await start(page);
  await expect(settings.login).toHaveText('Login');
  await expect(settings.account).toHaveCount(0);
  await expect(settings.invite).toHaveCount(0);
  // The colon is the full-width one: "Version：1.0.3" matches, while the same text with an ASCII
  // colon or with two number parts does not.
  await expect(settings.version).toHaveText(/^Version：\d+\.\d+\.\d+$/);
  await settings.login.click();
  const sheet = new LoginSheet(page);
  await sheet.signInOk(DEMO.paid.email, DEMO.paid.password);
  // A sign-in rebuilds the tab.
  await expect(settings.account).toContainText(DEMO.paid.email);
  await expect(settings.plan).toHaveText('Premium, Monthly');
  await expect(settings.invite).toHaveText('Invite Friends');
});

test('the links go through the link opener: support and website to an app, policies to the in-app view', async ({
  page,
}) => {
  const settings = await start(page);
  // The tab reads the site configuration at its rebuilds; the launch step's background check makes one.
  await expect
    .poll(async () => {
      // The click is inside the poll, so it is repeated until the configured address turns up;
      // earlier clicks may open a different one.
      await settings.link('customer_service').click();
      return (await linksOpened(page)).at(-1)?.url;
    })
    .toBe(`${BACKEND}/support`);
  // The poll above leaves an unknown number of entries. Without this the count of 4 and the exact
  // list below could not hold.
  await page.evaluate(() => window.__norvaneLinks?.clear());
  for (const name of ['customer_service', 'norvane_website', 'privacy_policy', 'terms_of_service'] as const) {
    await settings.link(name).click();
  }
  await expect.poll(async () => (await linksOpened(page)).length).toBe(4);
  // The order counts here: the entries must follow the order of the loop's clicks.
  expect(await linksOpened(page)).toEqual([
    { target: 'externalApplication', url: `${BACKEND}/support`, opened: true },
    { target: 'externalApplication', url: `${BACKEND}/`, opened: true },
    { target: 'inAppWebView', url: `${BACKEND}/en-US/privacy`, opened: true },
    { target: 'inAppWebView', url: `${BACKEND}/en-US/terms-of-service`, opened: true },
  ]);
});

test('a support link that is no web address is not opened; the built-in one is', async ({ page }) => {
  // Set before start, so the app cannot read the ordinary configuration first.
  await control(page, '/__control/site-config', { serviceLink: 'javascript:alert(1)' });
  const settings = await start(page);
  // Past the rebuild that reads the configuration (a sign-in makes one).
  await settings.login.click();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);
  await expect(settings.account).toBeVisible();
  await settings.link('customer_service').click();
  await expect.poll(async () => (await linksOpened(page)).length).toBe(1);
  const [link] = await linksOpened(page);
  expect(link).toMatchObject({ target: 'externalApplication', opened: true });
  expect(link.url).toMatch(/^https:\/\//);
});

test('the traffic-split switch shows and hides the routing card on the connect screen at once', async ({ page }) => {
  const settings = await start(page);
  const tabs = new TabsScreen(page);
  const connect = new ConnectScreen(page);
  // A locator is looked up anew at each use, so this one serves both while the card is shown and
  // after it has gone.
  const modeCard = connect.root.getByTestId('mode-card');
  // English device: off by default.
  await expect(settings.splitSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(settings.rules).toHaveCount(0);
  await settings.setSplit(true);
  await expect(settings.rules).toBeVisible();
  await tabs.choose('vpn');
  await expect(modeCard).toBeVisible();
  await tabs.choose('settings');
  await settings.setSplit(false);
  await tabs.choose('vpn');
  await expect(modeCard).toHaveCount(0);
  // The store holds JSON text, hence the string 'false' and not a boolean; it shows that the
  // switch was saved as well as drawn.
  expect(await page.evaluate(() => localStorage.getItem('norvane.allow_rule_proxy_mode'))).toBe('false');
});

test('the manual check shows no overlay and ends in the alert with one button', async ({ page }) => {
  const settings = await start(page);
  await settings.checkUpdate();
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText('Already latest version');
  // Given an array, toHaveText also checks the number of matches, so a second button would fail
  // here.
  await expect(alert.getByRole('button')).toHaveText(['Got it']);
  await alert.getByRole('button').click();
  await expect(alert).toHaveCount(0);
});

test('the language page: 17 options, the system one marked first, and the page stays open after a choice', async ({
  page,
}) => {
  const settings = await start(page);
  await settings.language.click();
  const languages = new LanguagePage(page);
  await languages.expectOpen();
  await expect(languages.rows).toHaveCount(17);
  await expect(languages.row('system')).toHaveText('跟随系统');
  await expect(languages.row('system')).toHaveAttribute('aria-checked', 'true');
  await expect(languages.title).toHaveText('Language');

  // Deutsch: the page, the tab beneath and the tab bar all read German.
  const tabBar = new TabsScreen(page).tabBar;
  // Has to be read while the screen is still English. Lines that are the same in German are
  // dropped, as they would look untranslated afterwards.
  const before = translatableLines(
    [...(await visibleLines(languages.root)), ...(await visibleLines(tabBar))],
    'en',
    'de',
  );
  await languages.choose('de-DE');
  await expect(languages.title).toHaveText(text('de', 'language'));
  await expectRetranslated(languages.root.or(tabBar), before, 'de');
  // The inner quotes belong to the value: the setting is stored as a JSON string.
  expect(await page.evaluate(() => localStorage.getItem('norvane.language_setting'))).toBe('"de-DE"');
  await expect(languages.row('system')).toHaveAttribute('aria-checked', 'false');

  // Arabic reads right to left.
  await languages.choose('ar-SA');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(languages.title).toHaveText(text('ar', 'language'));

  // And back: the settings tab beneath follows too.
  await languages.choose('en-US');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await languages.back();
  await expect(settings.language).toHaveText('Language');
  await expect(settings.link('privacy_policy')).toHaveText('Privacy Policy');
});

/**
 * Matches a built script by its table name and whatever suffix the build adds: de_de matches
 * "/assets/de_de-Ab3_x.js", but not an address with a query after ".js".
 */
const TABLE_CHUNK = (file: string) => new RegExp(`/assets/${file}-[\\w-]+\\.js$`);

test('a switch waits for its table: meanwhile the screen keeps its language, shows no key, and takes no other choice', async ({
  page,
}) => {
  // A Promise runs its executor at once, so release is assigned before it can be called; the "!"
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the German table back until release is called. Registered before the app loads, so an
  // early request would be held too.
  await page.route(TABLE_CHUNK('de_de'), async (route) => {
    await held;
    await route.continue();
  });
  const settings = await start(page);
  await settings.language.click();
  const languages = new LanguagePage(page);
  await languages.expectOpen();
  const tabBar = new TabsScreen(page).tabBar;
  const before = translatableLines(
    [...(await visibleLines(languages.root)), ...(await visibleLines(tabBar))],
    'en',
    'de',
  );

  // The wait is set up before the click, since a request sent straight away would otherwise be
  // missed. Once it resolves, the switch is under way and stuck on its table.
  const asked = page.waitForRequest(TABLE_CHUNK('de_de'));
  await languages.row('de-DE').click();
  await asked;
  expect(keysAmong(await visibleLines(page.locator('body')))).toEqual([]);
  await expect(languages.title).toHaveText('Language');
  await expect(languages.root.getByRole('radiogroup')).toHaveAttribute('aria-busy', 'true');
  // A second choice while the first waits is not taken.
  await languages.row('fr-FR').click();
  await expect(languages.row('system')).toHaveAttribute('aria-checked', 'true');
  expect(keysAmong(await visibleLines(page.locator('body')))).toEqual([]);

  release();
  await expect(languages.title).toHaveText(text('de', 'language'));
  // German, not French, ends up marked: the tap made during the wait was dropped and not queued
  // for later.
  await expect(languages.row('de-DE')).toHaveAttribute('aria-checked', 'true');
  await expectRetranslated(languages.root.or(tabBar), before, 'de');
  expect(keysAmong(await visibleLines(page.locator('body')))).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('norvane.language_setting'))).toBe('"de-DE"');
  await expect(languages.root.getByRole('radiogroup')).toHaveAttribute('aria-busy', 'false');
});

test('a table that fails to load keeps the language and says so; the next choice tries again', async ({ page }) => {
  await page.route(TABLE_CHUNK('de_de'), (route) => route.abort());
  const settings = await start(page);
  await settings.language.click();
  const languages = new LanguagePage(page);
  await languages.expectOpen();
  await languages.row('de-DE').click();
  // The message is expected in English, as the table that failed is the German one and the
  // language has not changed.
  await expect(toast(page, 'error', text('en', 'switch_failed_title'))).toContainText(text('en', 'please_retry'));
  await expect(languages.title).toHaveText('Language');
  await expect(languages.row('system')).toHaveAttribute('aria-checked', 'true');
  // start presets no language, so the app itself wrote this value; the failed choice has not
  // replaced it.
  expect(await page.evaluate(() => localStorage.getItem('norvane.language_setting'))).toBe('"system"');

  await page.unroute(TABLE_CHUNK('de_de'));
  await languages.choose('de-DE');
  await expect(languages.title).toHaveText(text('de', 'language'));
});

test('a switch re-translates every visible text of the settings tab and an open alert', async ({ page }) => {
  // Holds the answer back for 1.5 seconds, leaving time to open the language page before the alert
  // covers it.
  await control(page, '/__control/delay', { path: '/check-app-version-update', ms: 1500 });
  const settings = await start(page);
  // Taken before the check starts, so that it holds the lines of the tab at rest.
  const before = translatableLines(await visibleLines(settings.root), 'en', 'de');
  await settings.checkUpdate();
  await settings.language.click();
  const languages = new LanguagePage(page);
  await languages.expectOpen();
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText('Already latest version');
  // The alert covers the page; the choice is handed to the row beneath it.
  await languages.row('de-DE').dispatchEvent('click');
  // The alert was opened in English and is not reopened, so its text must follow the language
  // while it is on screen.
  await expect(alert).toContainText(text('de', 'already_latest_version'));
  await expect(alert.getByRole('button')).toHaveText([text('de', 'got_it')]);
  await alert.getByRole('button').click();
  await languages.back();
  await expectRetranslated(settings.root, before, 'de');
});
