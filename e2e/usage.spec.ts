/*
 * Checks the usage tab: its figures, its connection status, its refresh, its layout in several
 * languages and the protocol choice made from it. Expected figures are not written down here but
 * read from the backend with a login of the test's own, then turned into the text the tab should
 * show. The connection is switched on another tab, so tests move between the two and open the
 * usage tab again before reading it. Session, language and protocol live in the page's storage,
 * and the backend's request log also records the tests' own calls.
 */
import type { Locator, Page } from '@playwright/test';
import { AccountPage } from './pages/AccountPage';
import { ConnectScreen } from './pages/ConnectScreen';
import { LanguagePage } from './pages/LanguagePage';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { ProtocolSheet } from './pages/ProtocolSheet';
import { SettingsTab } from './pages/SettingsTab';
import { TabsScreen } from './pages/TabsScreen';
import { UsageTab } from './pages/UsageTab';
import { engineCalls, waitForEngineCall } from './support/engineKnobs';
import { BACKEND, control, DEMO, expect, presetStore, test } from './support/fixtures';
import { tables } from '../src/i18n/tables';
import type { LocaleCode } from '../src/app/values/localeCodes';
import { expectRetranslated, text, translatableLines, visibleLines } from './support/texts';

/** A returning user's start with consent given and no notices. */
async function start(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  // The caller's values are spread last, so they add to these defaults or replace them, as the
  // sign-out test does with a token and an account.
  await presetStore(page, { is_first_launch: false, privacy_accepted: true, ...stored });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
}

/**
 * Needs a signed-out app on the connect screen: there a tap on power brings up the login sheet
 * instead of connecting. The region card is the sign that the sign-in has gone through.
 */
async function signIn(page: Page, account: { email: string; password: string } = DEMO.paid): Promise<void> {
  const screen = new ConnectScreen(page);
  await screen.tapPower();
  await new LoginSheet(page).signInOk(account.email, account.password);
  await expect(screen.regionCard).toBeVisible();
}

/** What the stand-in answers the account for its usage figures. */
async function usageOf(page: Page, account: { email: string; password: string }) {
  // A login separate from the app's, so the page's own session is not touched.
  const login = await page.request.post(`${BACKEND}/auth/login`, { data: account });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // This request lands in the same log that usageRequests counts, so a test that counts must clear
  // the log after calling this.
  const stat = await page.request.get(`${BACKEND}/user/usage-stat`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await stat.json()) as { data: Record<string, unknown> }).data;
}

/** How often the app asked for the usage figures. */
async function usageRequests(page: Page): Promise<number> {
  const answer = await page.request.get(`${BACKEND}/__control/requests?path=${encodeURIComponent('/user/usage-stat')}`);
  return ((await answer.json()) as { data: unknown[] }).data.length;
}

/**
 * Builds the English duration text the tab shows, leaving out a part that is zero: 135 gives
 * 2hour15minute, 120 gives 2hour and 45 gives 45minute. Expects whole minutes, not negative.
 */
function minutesText(total: number): string {
  const h = Math.trunc(total / 60);
  const m = total % 60;
  // Both parts are empty for zero, so without this line the result would be an empty text.
  if (total === 0) return '0minute';
  return `${h ? `${h}hour` : ''}${m ? `${m}minute` : ''}`;
}

/**
 * Needs a signed-in, disconnected app, since the tap on power toggles the connection. It goes to
 * the vpn tab first because callers may be on the usage tab, and it leaves the app on the vpn tab.
 */
async function connect(page: Page): Promise<ConnectScreen> {
  const screen = new ConnectScreen(page);
  await new TabsScreen(page).choose('vpn');
  await screen.tapPower();
  await screen.expectState('connected');
  return screen;
}

test('a guest sees dashes, zeros, the 1GB scale and fourteen empty columns', async ({ page }) => {
  await start(page);
  const usage = new UsageTab(page);
  await usage.open();
  await expect(usage.statusText).toHaveText('Disconnected');
  await expect(usage.statusText).toHaveCSS('color', 'rgb(236, 45, 48)');
  await expect(usage.time).toHaveText('-');
  await expect(usage.card('ip')).toHaveText('-');
  await expect(usage.card('node')).toHaveText('-');
  await expect(usage.weekTime).toHaveText('0minute');
  await expect(usage.weekTraffic).toHaveText('0 B');
  await expect(usage.chart('traffic').getByTestId('chart-top')).toHaveText('1GB');
  await expect(usage.chart('time').getByTestId('chart-top')).toHaveText('24h');
  // Counted over the whole tab, so the columns of the traffic and the time chart are in one sum.
  await expect(usage.root.getByTestId('bar-empty')).toHaveCount(14);
  await expect(usage.root.getByTestId('bar-fill')).toHaveCount(0);
  await expect(usage.card('current-streak')).toHaveText('0day');
  await expect(usage.card('longest-connection')).toHaveText('0minute');
  await expect(usage.protocolLabel).toHaveText('Default (TCP)');
});

test("a signed-in user's figures from the stand-in; connected, the address and region show", async ({ page }) => {
  await start(page);
  await signIn(page);
  const expected = await usageOf(page, DEMO.paid);
  const usage = new UsageTab(page);
  await usage.open();
  const screen = await connect(page);
  await usage.open();
  await expect(usage.weekTime).toHaveText(minutesText(Number(expected.weekly_usage_minutes)));
  await expect(usage.card('current-streak')).toHaveText(`${String(expected.recent_connection_days)}day`);
  await expect(usage.card('longest-streak')).toHaveText(`${String(expected.longest_connection_days)}day`);
  // Only checked to be more than nothing; the exact traffic text is not derived from the backend's
  // figures here.
  await expect(usage.weekTraffic).not.toHaveText('0 B');
  await expect(usage.root.getByTestId('bar-fill').first()).toBeVisible();

  await expect(usage.statusText).toHaveText('Connected');
  await expect(usage.statusText).toHaveCSS('color', 'rgb(22, 169, 81)');
  // Accepts 42s as well as 3min7s, because the running time depends on how long the steps before
  // took. The dash of a disconnected tab does not match.
  await expect(usage.time).toHaveText(/^\d+s$|^\d+min\d+s$/);
  await expect(usage.card('ip')).toHaveText(String(expected.node_ip));
  await expect(usage.card('node')).not.toHaveText('-');

  // The same power button that connected now disconnects, and it is on the vpn tab.
  await new TabsScreen(page).choose('vpn');
  await screen.tapPower();
  await screen.expectState('disconnected');
  await usage.open();
  await expect(usage.statusText).toHaveText('Disconnected');
  await expect(usage.card('ip')).toHaveText('-');
  await expect(usage.card('node')).toHaveText('-');
  await expect(usage.time).toHaveText('-');
});

test('a sign-in shows on the tab with its next 15-second refresh, not before', async ({ page }) => {
  const figures = minutesText(Number((await usageOf(page, DEMO.paid)).weekly_usage_minutes));
  // Guards the test itself: if the account had no minutes, the text before and after the refresh
  // would be the same and the checks below would prove nothing.
  expect(figures).not.toBe('0minute');
  // Removes the request made by usageOf above, so that the count of zero further down speaks of
  // the app alone.
  await page.request.delete(`${BACKEND}/__control/requests`, { data: {} });
  // Installed before the app opens, so that the timers it sets run on the controlled clock. Time
  // still flows at its normal pace until it is moved forward.
  await page.clock.install();
  await start(page);
  await signIn(page);
  const usage = new UsageTab(page);
  await usage.open();
  await expect(usage.weekTime).toHaveText('0minute');
  // The tab is open and the user signed in, yet nothing has been asked for: opening the tab does
  // not itself cause a refresh.
  expect(await usageRequests(page)).toBe(0);
  // Jumps over the whole interval at once, which makes the due refresh fire without 15 s of real
  // waiting.
  await page.clock.fastForward(15_000);
  await expect(usage.weekTime).toHaveText(figures);
});

test('a sign-out shows on the tab with its next 15-second refresh, not before', async ({ page }) => {
  // Logging in outside the page gives a token and a user to put in the store, so the app starts
  // signed in and the tab has its figures from the beginning.
  const login = await page.request.post(`${BACKEND}/auth/login`, { data: DEMO.paid });
  const { token, user } = ((await login.json()) as { data: { token: string; user: unknown } }).data;
  const figures = minutesText(Number((await usageOf(page, DEMO.paid)).weekly_usage_minutes));
  await page.clock.install();
  await start(page, { token, account: user });
  const usage = new UsageTab(page);
  await usage.open();
  await expect(usage.weekTime).toHaveText(figures);

  await new SettingsTab(page).open();
  const account = new AccountPage(page);
  await account.open();
  await account.signOut();
  await usage.open();
  // The old figures are still there after the sign-out; they go only with the refresh that follows
  // the jump in time.
  await expect(usage.weekTime).toHaveText(figures);
  await page.clock.fastForward(15_000);
  await expect(usage.weekTime).toHaveText('0minute');
  await expect(usage.card('current-streak')).toHaveText('0day');
});

test('a language switch re-translates the tab', async ({ page }) => {
  await start(page);
  await signIn(page, DEMO.free);
  const usage = new UsageTab(page);
  await usage.open();
  // The figures come with a refresh that may be up to 15 s away on the real clock, so the wait is
  // longer than that.
  await expect(usage.weekTime).not.toHaveText('0minute', { timeout: 20_000 });
  // Taken before the switch, as the English side of the comparison after it. Waiting for the
  // figures first puts the filled tab into the comparison, not the empty one.
  const before = translatableLines(await visibleLines(usage.root), 'en', 'de');
  const settings = new SettingsTab(page);
  await settings.open();
  await settings.language.click();
  const languages = new LanguagePage(page);
  await languages.choose('de-DE');
  await languages.back();
  await usage.open();
  await expectRetranslated(usage.root, before, 'de');
  await expect(usage.statusText).toHaveText(text('de', 'disconnected'));
  await expect(usage.protocolLabel).toHaveText(text('de', 'protocol_default'));
});

/** Where the glyphs of an element's text lie: its box stays in its column while its text runs out of it. */
function textBox(target: Locator) {
  // Runs in the page, where a range around the content measures the text and not the element's
  // box. The four sides are copied into a plain object so that they can be returned to the test.
  // They are viewport coordinates, as are those of boundingBox, so the two can be compared.
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

test('the status and the protocol texts never run into each other, in long and right-to-left languages', async ({
  page,
}) => {
  await start(page);
  const usage = new UsageTab(page);
  for (const language of ['en-US', 'de-DE', 'ru-RU', 'es-ES', 'vi-VN', 'ar-SA']) {
    // Stored as JSON, the form the app's other stored values have, and followed by a reload so
    // that the app starts in that language.
    await page.evaluate((value) => localStorage.setItem('norvane.language_setting', JSON.stringify(value)), language);
    await page.reload();
    await new LaunchScreen(page).landed();
    await usage.open();
    // The tables are keyed with an underscore, so de-DE is looked up as de_DE.
    const said = (key: string) => tables[language.replace('-', '_') as LocaleCode].get(key)!;
    await expect(usage.statusText).toHaveText(said('disconnected'));
    await expect(usage.protocolLabel).toHaveText(said('protocol_default'));
    const card = (await usage.status.locator('..').boundingBox())!;
    const left = [usage.statusText, usage.time];
    // The exact match keeps the short heading from also finding longer texts that contain the same
    // word.
    const right = [usage.protocol.getByText(said('protocol'), { exact: true }), usage.protocolLabel];
    for (const a of left) {
      const one = await textBox(a);
      for (const b of right) {
        const other = await textBox(b);
        // Two boxes are apart when one ends before the other begins, sideways or up and down. Both
        // orders are tried because right-to-left languages may swap the sides. Touching edges
        // count as apart: a text ending at 120 and one starting at 120 pass.
        const apart =
          one.right <= other.left || other.right <= one.left || one.bottom <= other.top || other.bottom <= one.top;
        expect(apart, `${language}: "${await a.textContent()}" and "${await b.textContent()}" overlap`).toBe(true);
      }
    }
    // Being apart is not enough, as a text could avoid its neighbour by running out of the card.
    // Only the left and right edges are checked.
    for (const t of [...left, ...right]) {
      const box = await textBox(t);
      expect(
        box.left >= card.x && box.right <= card.x + card.width,
        `${language}: "${await t.textContent()}" in its card`,
      ).toBe(true);
    }
  }
});

test('UDP while disconnected: stored, a toast, the labels follow; the same choice only closes', async ({ page }) => {
  await start(page);
  const usage = new UsageTab(page);
  await usage.open();
  await usage.openProtocols();
  const sheet = new ProtocolSheet(page);
  await sheet.expectOpen();
  await sheet.expectSelected('auto');
  await expect(sheet.option('auto')).toContainText('Auto (Current: TCP)');
  const box = await sheet.root.boundingBox();
  // One digit of precision allows a difference below 0.05, so the sheet may take between 85 % and
  // 95 % of the viewport's height.
  expect(box!.height / page.viewportSize()!.height).toBeCloseTo(0.9, 1);

  await sheet.choose('udp');
  await sheet.expectClosed();
  await expect(page.locator('.toast-title', { hasText: 'Protocol switched' })).toBeVisible();
  await expect(usage.protocolLabel).toHaveText('UDP');
  // The inner quotes belong to the value, since it is stored as JSON.
  expect(await page.evaluate(() => localStorage.getItem('norvane.user_protocol_preference'))).toBe('"udp"');

  const switched = page.locator('.toast-title', { hasText: 'Protocol switched' });
  // The first toast has to be gone before the same protocol is chosen again, or it could be taken
  // for a second one.
  await expect(switched).toHaveCount(0);
  await usage.openProtocols();
  await sheet.expectSelected('udp');
  await expect(sheet.option('auto')).toContainText('Auto (Current: UDP)');
  await sheet.choose('udp');
  await sheet.expectClosed();
  // Gives an unwanted toast 300 ms to show up, as a count of zero would otherwise pass at once.
  await page.waitForTimeout(300);
  await expect(switched).toHaveCount(0);
});

test('UDP while connected: the tunnel stops, restarts over the new scheme and is connected again', async ({ page }) => {
  await start(page);
  await signIn(page, DEMO.free);
  await connect(page);
  // Connecting has already called startNodes, so the restart is recognised by one call more than
  // this count.
  const starts = (await engineCalls(page, 'startNodes')).length;
  const usage = new UsageTab(page);
  await usage.open();
  await usage.openProtocols();
  const sheet = new ProtocolSheet(page);
  await sheet.choose('udp');
  await sheet.expectClosed();
  await expect(page.getByText('Switching protocol...')).toBeVisible();
  const calls = await waitForEngineCall(page, 'startNodes', starts + 1, 15_000);
  expect((await engineCalls(page, 'stop')).length).toBeGreaterThan(0);
  // The last call is the restart; its nodes carry the addresses the tunnel now uses.
  const urls = (calls.at(-1)!.arguments as { nodes: { url: string }[] }).nodes.map((n) => n.url);
  // Without this an empty list would pass, since the loop below would have nothing to check.
  expect(urls.length).toBeGreaterThan(0);
  for (const url of urls) expect(url).toMatch(/^quic:\/\//);
  await expect(usage.statusText).toHaveText('Connected', { timeout: 15_000 });
  await expect(usage.protocolLabel).toHaveText('UDP');
  await expect(page.locator('.toast-title', { hasText: 'Protocol switch failed' })).toHaveCount(0);
});
