import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { engineCalls, waitForEngineCall } from './support/engineKnobs';
import { BACKEND, control, DEMO, expect, presetStore, test } from './support/fixtures';

/** A returning user with consent given and no notices, with whatever else the device holds. */
async function returning(page: Page, stored: Record<string, unknown> = {}) {
  await presetStore(page, { is_first_launch: false, privacy_accepted: true, ...stored });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
}

async function signIn(page: Page, account: { email: string; password: string }) {
  await new ConnectScreen(page).tapPower();
  await new LoginSheet(page).signInOk(account.email, account.password);
}

const errorToasts = (page: Page) => page.locator('.toast-card[data-kind="error"]');

/** What the stand-in answered on one path, oldest first. */
async function requests(page: Page, path: string): Promise<{ bearer: boolean; status: number }[]> {
  const answer = await page.request.get(`${BACKEND}/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { data: { bearer: boolean; status: number }[] }).data;
}

test('damaged stored settings read as their defaults: no error toast, and a connect goes out with full addresses', async ({
  page,
}) => {
  await returning(page, { user_protocol_preference: 'tcp', officialRuleEnabled: 'yes', isGlobalProxy: 'no' });
  await signIn(page, DEMO.paid);
  const screen = new ConnectScreen(page);
  // The rule lists load after the sign-in; a damaged switch used to fail that load with a toast.
  await expect.poll(async () => (await engineCalls(page, 'updateProxyMode')).length).toBeGreaterThan(1);
  await expect(screen.regionCard).toBeVisible();

  await screen.tapPower();
  await screen.expectState('connected');
  const [start] = await waitForEngineCall(page, 'startNodes', 1);
  const urls = (start.arguments as { nodes: { url: string }[] }).nodes.map((n) => n.url);
  expect(urls.length).toBeGreaterThan(0);
  expect(urls.every((u) => u.startsWith('wss://'))).toBe(true);
  await expect(errorToasts(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('norvane.user_protocol_preference'))).toBe('"auto"');
});

test('a sign-in as the paid account brings its regions and its rule lists at once', async ({ page }) => {
  // A guest is offered no region at all; the paid plan has Japan, the region of the last tunnel.
  await control(page, '/__control/malform', { path: '/nodes', body: { data: [] }, count: 2 });
  await returning(page, { isGlobalProxy: false, lastConnectedNode: { id: 31, locId: 3, locName: 'Japan' } });
  const screen = new ConnectScreen(page);
  // The start-up load and the launch step's later refresh have both asked as a guest: from here on
  // only the sign-in itself brings the account's data.
  await expect.poll(async () => (await requests(page, '/nodes')).length, { timeout: 10_000 }).toBe(2);
  await expect.poll(async () => (await requests(page, '/proxy-rule-groups')).length).toBe(0);
  await expect(screen.regionCard).toHaveCount(0);

  await signIn(page, DEMO.paid);
  await expect(screen.regionCard).toContainText('Japan');
  await expect(screen.regionCard).toContainText('Premium');
  const [rules] = await waitForEngineCall(page, 'updateRules', 1);
  expect((rules.arguments as { rules: string }).rules).toContain('DOMAIN-SUFFIX,google.com,PROXY');
  const bearers = (await requests(page, '/nodes')).map((r) => r.bearer);
  expect(bearers.slice(0, 2)).toEqual([false, false]);
  expect(bearers.slice(2)).toContain(true);
});

test('a sync answer with a quota figure sent as text or as a fraction is a failed sync: the figures held stay', async ({
  page,
}) => {
  const quota = (data: Record<string, unknown>) => ({ data: { node_remain: { status: true, data } } });
  await control(page, '/__control/malform', {
    path: '/sync',
    body: quota({ remaining_traffic: 2_147_483_648, remaining_time: 3_600, time_period: 0 }),
  });
  await returning(page);
  await signIn(page, DEMO.free);
  const screen = new ConnectScreen(page);
  await expect(screen.regionCard).toBeVisible();
  await screen.tapPower();
  await screen.expectState('connected');
  await expect(screen.dataRemaining).toHaveText(/: 2\.00 GB\s*$/);
  const timeHeld = /: (5\dmin \d+s|1h 0min 0s)\s*$/;
  await expect(screen.timeRemaining).toHaveText(timeHeld);

  // Slowed down, so that the refresh is seen to start and to end.
  await control(page, '/__control/delay', { path: '/sync', ms: 400 });
  for (const odd of [
    { remaining_traffic: '1610612736', remaining_time: 3_600, time_period: 0 },
    { remaining_traffic: 1_610_612_736.5, remaining_time: 7_199.5, time_period: 0 },
  ]) {
    await control(page, '/__control/malform', { path: '/sync', body: quota(odd) });
    await screen.refreshMark.click();
    await expect(screen.quota.getByTestId('refresh-turning')).toHaveCount(1);
    await expect(screen.quota.getByTestId('refresh-turning')).toHaveCount(0);
    await expect(screen.dataRemaining).toHaveText(/: 2\.00 GB\s*$/);
    await expect(screen.timeRemaining).toHaveText(timeHeld);
  }
});
