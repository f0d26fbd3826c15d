/*
 * Checks the side drawer as a guest, as a signed-in user and during a manual update check. A test
 * prepares the plan or the site settings through the control endpoints, starts the app, signs in
 * through the drawer's own login button where it needs an account, and opens the drawer again to
 * read it. Plan and site settings have to be in place before the start, while faults and delays
 * for the update check are set after it. The last tests also watch what lies above or below the
 * drawer when something closes.
 */
import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { Drawer } from './pages/Drawer';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { control, DEMO, expect, presetStore, test } from './support/fixtures';

/**
 * Plan traffic is given in bytes: 1.5 * GiB is what the drawer shows as 1536MB.
 */
const GiB = 2 ** 30;

/** A returning user's start: introduction done, no notices. */
async function start(page: Page) {
  await presetStore(page, { is_first_launch: false });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
}

/**
 * Logging in closes the drawer, and that is awaited before the sheet is used. Callers therefore
 * have to open the drawer again to look at the account.
 */
async function signIn(page: Page, account: { email: string; password: string } = DEMO.paid) {
  const drawer = new Drawer(page);
  await drawer.open();
  await drawer.login.click();
  await drawer.expectClosed();
  await new LoginSheet(page).signInOk(account.email, account.password);
}

test('a guest sees the version and the login button, which closes the drawer and opens the sheet', async ({ page }) => {
  await start(page);
  const drawer = new Drawer(page);
  await drawer.open();
  // The colon is the full-width one, here and in the other drawer texts. An ASCII colon would not
  // match.
  await expect(drawer.version).toHaveText(/^Version：\d+\.\d+\.\d+$/);
  await expect(drawer.login).toHaveText('Login');
  // A guest must not have these parts in the page at all; a count of zero is stricter than being
  // hidden.
  await expect(drawer.panel).toHaveCount(0);
  await expect(drawer.invite).toHaveCount(0);
  await drawer.login.click();
  await drawer.expectClosed();
  await new LoginSheet(page).expectOpen();
});

test('the paid demo account: name with period, expiry date, both bars and the invite entry', async ({ page }) => {
  await start(page);
  await signIn(page);
  const drawer = new Drawer(page);
  await drawer.open();
  await expect(drawer.email).toHaveText(DEMO.paid.email);
  await expect(drawer.planName).toHaveText('Premium, Monthly');
  // Only the form of the date is checked here. The test with a fixed end date below checks a
  // value.
  await expect(drawer.expiry).toHaveText(/^Expires \d{4}-\d{2}-\d{2}$/);
  await expect(drawer.sections).toHaveCount(1);
  await expect(drawer.sections).toContainText('Overall Line Restriction：720hour/month，500GB/month');
  await expect(drawer.bar('time')).toContainText('86.5/720');
  // 720 - 86.5 leaves 633.5 hours.
  await expect(drawer.bar('time')).toContainText('Remaining：633.5 hour');
  await expect(drawer.bar('traffic')).toContainText('41216MB/500GB');
  // Used traffic is shown in MB and the rest in GB: 41216 / 1024 = 40.25, and 500 - 40.25 =
  // 459.75.
  await expect(drawer.bar('traffic')).toContainText('Remaining：459.75GB');
  await expect(drawer.invite).toHaveText('Invite for time reward');
  // The invite entry closes the drawer first, then opens the invite page.
  await drawer.invite.click();
  await drawer.expectClosed();
  await expect(page.locator('.nav-page[data-route="/invite"]')).toBeVisible();
});

test.describe('a plan set by hand', () => {
  // The time zone is fixed because the expiry is shown as a local date. 16:30 UTC on 1 March is
  // 00:30 on 2 March in Shanghai, so a date taken from the UTC value would be a day early.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('node groups with limits, a local expiry date and a group without a name', async ({ page }) => {
    // The package's own limits are switched off, which leaves the node groups as the source of the
    // sections. Three groups are supplied and two sections are expected, so the name of the third
    // must not turn up.
    await control(page, '/__control/plan', {
      email: DEMO.paid.email,
      endedAt: '2025-03-01T16:30:00Z',
      currentPeriod: 'quarterly',
      packageEffective: { limit_time_enable: false, limit_traffic_enable: false },
      nodeGroupEffective: [
        {
          name: 'Asia',
          limit_traffic_enable: true,
          total_traffic: 2 * GiB,
          used_traffic: 1.5 * GiB,
          traffic_period: 2,
        },
        { name: '', limit_time_enable: true, total_time: 10, used_time: 2.5, time_period: 0 },
        { name: 'Never shown', limit_time_enable: true, total_time: 5 },
      ],
      packageNodeGroups: 3,
    });
    await start(page);
    await signIn(page);
    const drawer = new Drawer(page);
    await drawer.open();
    await expect(drawer.planName).toHaveText('Premium, Quarterly');
    await expect(drawer.expiry).toHaveText('Expires 2025-03-02');
    await expect(drawer.sections).toHaveCount(2);
    // Period 2 reads as month, and period 0 in the second group reads as day.
    await expect(drawer.sections.nth(0)).toContainText('Asia：2GB/month');
    await expect(drawer.sections.nth(0).getByTestId('bar-traffic')).toContainText('1536MB/2GB');
    // The filled part of the bar is used over total: 1.5 / 2 = 0.75.
    await expect(drawer.sections.nth(0).getByTestId('bar-traffic')).toHaveAttribute('data-fraction', '0.75');
    // A group with an empty name is labelled "Route". Its bar is at 2.5 / 10 = 0.25.
    await expect(drawer.sections.nth(1)).toContainText('Route：10hour/day');
    await expect(drawer.sections.nth(1).getByTestId('bar-time')).toHaveAttribute('data-fraction', '0.25');
  });

  test('"is_free" left out: the period shows, the expiry row does not; no limits and no groups: no data', async ({
    page,
  }) => {
    // With both package limits off and an empty group list there is nothing to draw a bar from, so
    // the drawer has to say that there is no data.
    await control(page, '/__control/plan', {
      email: DEMO.paid.email,
      isFree: null,
      packageEffective: { limit_time_enable: false, limit_traffic_enable: false },
      nodeGroupEffective: [],
      packageNodeGroups: 0,
    });
    await start(page);
    await signIn(page);
    const drawer = new Drawer(page);
    await drawer.open();
    await expect(drawer.planName).toHaveText('Premium, Monthly');
    await expect(drawer.expiry).toHaveCount(0);
    await expect(drawer.noData).toHaveText('No traffic data');
  });
});

// A reward of zero days and a missing setting must come to the same thing: no invite entry.
for (const days of ['0', null] as const) {
  test(`with "InviteRewardDays" ${days === null ? 'absent' : `"${days}"`} a signed-in user gets no invite entry`, async ({
    page,
  }) => {
    await control(page, '/__control/site-config', { InviteRewardDays: days });
    await start(page);
    await signIn(page);
    const drawer = new Drawer(page);
    await drawer.open();
    // Waits for the signed-in content first. Looking for a missing entry before that would pass
    // simply because nothing had been drawn yet.
    await expect(drawer.panel).toBeVisible();
    await expect(drawer.invite).toHaveCount(0);
  });
}

test('system back closes the drawer, and only the drawer', async ({ page }) => {
  await start(page);
  const drawer = new Drawer(page);
  await drawer.open();
  // The open drawer takes up one step of the history, so the first step back uses that up and
  // leaves the screen below alone.
  await page.goBack();
  await drawer.expectClosed();
  // Back again reaches the connect screen, which stays.
  await page.goBack();
  await expect(new ConnectScreen(page).power).toBeVisible();
  // The close button goes back too.
  await drawer.open();
  await drawer.close();
  await expect(new ConnectScreen(page).power).toBeVisible();
});

test('the manual check: the overlay, then "already the latest version" above the open drawer', async ({ page }) => {
  await start(page);
  // The delay keeps the overlay up long enough to be seen; a quick answer could remove it before
  // the assertion looked.
  await control(page, '/__control/delay', { path: '/check-app-version-update', ms: 800 });
  const drawer = new Drawer(page);
  await drawer.open();
  await drawer.checkUpdate();
  await expect(page.getByTestId('loading-overlay')).toHaveAttribute('aria-label', 'Checking for updates');
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText('Already latest version');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // Given as an array, the text also fixes the number of buttons: exactly one.
  await expect(alert.getByRole('button')).toHaveText(['Got it']);
  await alert.getByRole('button', { name: 'Got it' }).click();
  await expect(alert).toHaveCount(0);
  await expect(drawer.root).toBeVisible();
});

test('the manual check with the API unreachable says the request failed, and not that the app is current', async ({
  page,
}) => {
  // Waiting for the toast may take 40 seconds by itself, so the test needs a larger allowance than
  // that.
  test.setTimeout(60_000);
  await start(page);
  // Set after the start, so the launch itself still runs undisturbed.
  await control(page, '/__control/unreachable', { path: '/check-app-version-update' });
  const drawer = new Drawer(page);
  await drawer.open();
  await drawer.checkUpdate();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  const toast = page.locator('.toast-card[data-kind="error"]');
  // Transport failures are retried three times first.
  await expect(toast).toContainText('Request Failed', { timeout: 40_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // Checked after the error toast, when the request is finished, so that an alert wrongly claiming
  // a current version would have had its chance to appear.
  await expect(page.getByTestId('alert')).toHaveCount(0);
  await expect(drawer.root).toBeVisible();
});
