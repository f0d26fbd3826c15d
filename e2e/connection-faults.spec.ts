/*
 * Drives the power button through engine faults, node outages, refused storage, a 401 and double
 * taps. Most tests begin with `signedIn`, which seeds the store, opens the app and signs in; the
 * double-tap test repeats those steps itself because it needs a guest. Faults are switched on
 * through `control`, the engine knobs or a stray status event, and the outcome is read both from
 * the screen and from the engine's recorded events, calls and running flag.
 */
import type { Page } from '@playwright/test';
import { AccountPage } from './pages/AccountPage';
import { ConnectScreen } from './pages/ConnectScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { emitEngineStatus, engineCalls, engineEvents, engineState, setEngineKnobs } from './support/engineKnobs';
import { control, DEMO, expect, presetStore, test } from './support/fixtures';

// Engine faults and rapid taps on the connect road, as a signed-in returning user meets them.

/** A returning user without notices, signed in as the free account; consent given unless asked not to. */
async function signedIn(page: Page, { consent = true } = {}): Promise<ConnectScreen> {
  // Seeding comes before the launch, so the app starts with these values. Without consent the key
  // is left out altogether, not stored as false.
  await presetStore(page, { is_first_launch: false, ...(consent ? { privacy_accepted: true } : {}) });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  const screen = new ConnectScreen(page);
  // A guest's tap opens the login sheet instead of connecting, so this one starts no tunnel and
  // later call counts begin at zero.
  await screen.tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);
  await expect(screen.regionCard).toBeVisible();
  return screen;
}

/** Two taps on the first element matching `selector` within one event-loop task, as a fast double tap can land. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // Both clicks run inside one `evaluate`, so no timer or network answer gets between them; two
  // Playwright clicks would be separate round trips. The element is looked up once, so the second
  // click goes to the same node whatever the first one changed.
  await page.evaluate((css) => {
    const target = document.querySelector<HTMLElement>(css);
    if (!target) throw new Error(`nothing to tap: ${css}`);
    target.click();
    target.click();
  }, selector);
}

/** The toast with this title and message. */
const toast = (page: Page, title: string, message: string) =>
  page.locator('.toast-title', { hasText: title }).locator('xpath=..').filter({ hasText: message });

/**
 * Gives the whole sequence, not just the latest status. The codes that matter after a drop are 2
 * for the lost tunnel, -1 for a failed attempt and 0 for disconnected.
 */
const statuses = async (page: Page) =>
  (await engineEvents(page, 'onConnectionStatusChange')).map((e) => (e.arguments as { status: number }).status);

test('a drop the engine gives up on ends in disconnected with the reason, and the button works again', async ({
  page,
}) => {
  const screen = await signedIn(page);
  await screen.tapPower();
  await screen.expectState('connected');

  // Both nodes become unreachable: the tunnel drops and every reconnect fails.
  await control(page, '/__control/node', { nodeId: 11, down: true });
  await control(page, '/__control/node', { nodeId: 12, down: true });

  await screen.expectState('disconnected', 20_000);
  const seen = await statuses(page);
  const drop = seen.lastIndexOf(2);
  // The number of failed attempts is not fixed, so the expected list takes its length from what
  // was seen: 2, -1, -1, 0 passes, while another code in between breaks the match. Had no 2 been
  // seen, `drop` would be -1, the slice would hold just the last status, and the comparison would
  // fail.
  expect(seen.slice(drop)).toEqual([2, ...seen.slice(drop + 1, -1).map(() => -1), 0]);
  // Needed beside the match above, which a bare 2, 0 would also satisfy: at least two attempts
  // must have failed before the engine gave up.
  expect(seen.slice(drop).filter((s) => s === -1).length).toBeGreaterThan(1);
  await expect(toast(page, 'Connection Failed', 'connection failed')).toBeVisible();
  expect((await engineState(page)).running).toBe(false);

  await control(page, '/__control/node', { nodeId: 11, down: false });
  await screen.tapPower();
  await screen.expectState('connected');
});

test('a connect while offline ends in disconnected with the reason', async ({ page }) => {
  const screen = await signedIn(page);
  await page.context().setOffline(true);
  await screen.tapPower();
  await expect(toast(page, 'Connection Failed', 'connection failed')).toBeVisible();
  await screen.expectState('disconnected');
  expect(await engineCalls(page, 'startNodes')).toHaveLength(1);
  await page.context().setOffline(false);
});

test('a connecting state the engine never ends: a tap asks the engine and settles on its answer', async ({ page }) => {
  const screen = await signedIn(page);
  // A stray "connecting" with no tunnel behind it.
  await emitEngineStatus(page, 5, 'connecting');
  await screen.expectState('connecting');
  // Holds for half a second to show that nothing ends this state by itself; otherwise the tap
  // below could get credit for a change that was coming anyway.
  await page.waitForTimeout(500);
  await screen.expectState('connecting');

  await screen.tapPower();

  await screen.expectState('disconnected');
  expect(await engineCalls(page, 'startNodes')).toHaveLength(0);

  // With a tunnel up, the same tap finds it running.
  await screen.tapPower();
  await screen.expectState('connected');
  // The tunnel is still running here and only the reported status changes, so the tap must lead
  // back to connected rather than to disconnected.
  await emitEngineStatus(page, 2, 'reconnecting');
  await screen.expectState('connecting');
  await screen.tapPower();
  await screen.expectState('connected');
});

test('a stop that fails or is refused keeps "connected" and says so; the next one disconnects', async ({ page }) => {
  const screen = await signedIn(page);
  await screen.tapPower();
  await screen.expectState('connected');

  await setEngineKnobs(page, { faults: { stop: { error: 'engine busy' } } });
  await screen.tapPower();
  await expect(toast(page, 'Disconnect', 'engine busy')).toBeVisible();
  await screen.expectState('connected');
  expect((await engineState(page)).running).toBe(true);

  // This time the stop raises no error but answers false, so there is no error text to show and
  // the toast names the state that still holds.
  await setEngineKnobs(page, { faults: { stop: { answer: false } } });
  await screen.tapPower();
  await expect(toast(page, 'Disconnect', 'Connected')).toBeVisible();
  // Leaves time for a late switch to disconnected, which an immediate check would miss.
  await page.waitForTimeout(300);
  await screen.expectState('connected');
  await expect(screen.ripple).toBeVisible();

  await setEngineKnobs(page, { faults: {} });
  await screen.tapPower();
  await screen.expectState('disconnected');
  expect((await engineState(page)).running).toBe(false);
});

test('system back closes the progress dialog, the connect goes on, and its end leaves a dialog opened since', async ({
  page,
}) => {
  const screen = await signedIn(page);
  // The node is not contacted within the test: the engine's own success event ends the connect.
  await setEngineKnobs(page, { connectDelayMs: 120_000 });
  await screen.tapPower();
  await expect(screen.progressDialog).toBeVisible();

  // Back removes the dialog alone: the power button is in view again and the state is still
  // connecting, so the pending connect was not given up.
  await page.goBack();
  await expect(screen.progressDialog).toHaveCount(0);
  await expect(screen.power).toBeVisible();
  await screen.expectState('connecting');

  const account = new AccountPage(page);
  await account.open();
  await account.email.click();
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText('Logout');
  // Success arrives while the logout alert is open. The progress dialog is already gone by then,
  // so hiding it at the end of the connect must not take the newer alert instead.
  await emitEngineStatus(page, 1);
  await screen.expectState('connected');
  // The hide ran with the state change: an alert it closed would be on its way out by now.
  await expect(page.locator('.dialog-body.scale-in').getByTestId('alert')).toBeVisible();
  await expect(account.root).toBeVisible();
});

test('a consent the device refuses to store keeps the consent page open and starts nothing', async ({ page }) => {
  const screen = await signedIn(page, { consent: false });
  await page.evaluate(() => {
    // The original is kept and called with `this`, because the replacement on the prototype serves
    // every storage object in the page and must let other keys through.
    const setItem = Storage.prototype.setItem;
    const w = window as unknown as { refusedWrites: number; refuseWrites: boolean };
    w.refusedWrites = 0;
    w.refuseWrites = true;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (w.refuseWrites && key === 'norvane.privacy_accepted') {
        w.refusedWrites++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    };
  });
  await screen.tapPower();
  await expect(screen.privacyPage).toBeVisible();
  const accept = screen.privacyPage.getByRole('button', { name: 'Accept' });
  await accept.click();
  // Waits until the refused write has happened; without this, the checks below could pass before
  // the tap had any effect.
  await page.waitForFunction(() => (window as unknown as { refusedWrites: number }).refusedWrites === 1);
  await page.waitForTimeout(500); // longer than a page's exit
  await expect(screen.privacyPage).toHaveCount(1);
  await expect(screen.privacyPage).toBeVisible();
  expect(await engineCalls(page, 'prepare')).toHaveLength(0);
  await screen.expectState('disconnected');

  // Once the device takes the write, the same page's accept goes on.
  await page.evaluate(() => ((window as unknown as { refuseWrites: boolean }).refuseWrites = false));
  await accept.click();
  await screen.expectState('connected');
  await expect(screen.privacyPage).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('norvane.privacy_accepted'))).toBe('true');
});

test('double taps: one login sheet, one sign-in, one consent page, one start from accept and from the power button', async ({
  page,
}) => {
  await presetStore(page, { is_first_launch: false });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  const screen = new ConnectScreen(page);
  const signIns: string[] = [];
  // Listening starts before the first tap, so that no sign-in request goes uncounted.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/auth/login')) signIns.push(r.url());
  });

  // A guest's two taps open one login sheet.
  await doubleTap(page, '[data-testid="power"]');
  const sheet = new LoginSheet(page);
  await sheet.expectOpen();
  // A second sheet could need a moment to appear, so the count is taken after a pause.
  await page.waitForTimeout(300);
  await expect(sheet.root).toHaveCount(1);
  await sheet.email.fill(DEMO.free.email);
  await sheet.password.fill(DEMO.free.password);
  await doubleTap(page, '[data-testid="login-sheet"] form > button');
  await expect(sheet.root).toHaveCount(0);
  await expect(screen.regionCard).toBeVisible();
  expect(signIns).toHaveLength(1);

  // Without consent: one consent page for two taps, one start for two taps of accept.
  await doubleTap(page, '[data-testid="power"]');
  await expect(screen.privacyPage).toBeVisible();
  await expect(screen.privacyPage).toHaveCount(1);
  await doubleTap(page, '[data-testid="privacy-page"] button');
  await screen.expectState('connected');
  await expect(screen.privacyPage).toHaveCount(0);
  expect(await engineCalls(page, 'startNodes')).toHaveLength(1);

  await doubleTap(page, '[data-testid="power"]');
  await screen.expectState('disconnected');
  expect(await engineCalls(page, 'stop')).toHaveLength(1);

  await doubleTap(page, '[data-testid="power"]');
  await screen.expectState('connected');
  // The count runs over the whole test: one start from accept and one from this double tap make 2.
  expect(await engineCalls(page, 'startNodes')).toHaveLength(2);
});

test('signed out by a 401 while connected: the tunnel and its quota stay, and a power tap only opens the login sheet', async ({
  page,
}) => {
  const screen = await signedIn(page);
  await screen.tapPower();
  await screen.expectState('connected');
  await expect(screen.dataRemaining).toBeVisible();

  // From now on the backend refuses the token; the app signs out once the grace after the sign-in has passed.
  await control(page, '/__control/fail', { path: '/sync', status: 401, count: 1000 });
  // A refusal within the grace does not sign out, so each round refreshes again until the token is
  // gone. The mark is clicked only when visible, since a click on a missing one would wait and use
  // up the time.
  await expect(async () => {
    if (await screen.refreshMark.isVisible()) await screen.refreshMark.click();
    expect(await page.evaluate(() => localStorage.getItem('norvane.token'))).toBeNull();
  }).toPass({ timeout: 20_000 });
  await screen.expectState('connected');
  // The figures held stay on screen: a sign-out clears no panel.
  await expect(screen.dataRemaining).toBeVisible();

  await screen.tapPower();
  const sheet = new LoginSheet(page);
  await sheet.expectOpen();
  await sheet.close();
  await screen.expectState('connected');
  expect((await engineState(page)).running).toBe(true);
  // For a signed-in user a tap while connected stops the tunnel; here it must reach the login
  // sheet without a stop call.
  expect(await engineCalls(page, 'stop')).toHaveLength(0);
});
