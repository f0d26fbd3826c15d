/*
 * Runs the app's main flows from launch to disconnect: introduction, login, consent, connecting,
 * limits, notices and system back. The helpers prepare stored values and backend answers first and
 * open the app afterwards, because the launch already depends on both. The page objects then act
 * on the screen, while engineCalls shows what really reached the simulated engine.
 */
import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { IntroductionScreen } from './pages/IntroductionScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { NoticeBoxes } from './pages/NoticeBoxes';
import { TabsScreen } from './pages/TabsScreen';
import { engineCalls, setEngineKnobs } from './support/engineKnobs';
import { control, DEMO, expect, presetStore, test } from './support/fixtures';

/**
 * Builds the control request that replaces the body of the notice list answer; an empty list keeps
 * notice boxes from covering the screen under test.
 */
const notices = (list: { id: number; title: string; content: string }[]) =>
  ({ path: '/get-notice-list', body: { data: list } }) as const;

/** The app as a returning user sees it: the introduction done, optionally consent given, no notices. */
async function returning(page: Page, opts: { consent?: boolean; notices?: boolean } = {}) {
  // Without consent the key is left out altogether rather than stored as false.
  await presetStore(page, { is_first_launch: false, ...(opts.consent ? { privacy_accepted: true } : {}) });
  if (!opts.notices) await control(page, '/__control/malform', notices([]));
  await new LaunchScreen(page).open();
}

/**
 * A guest's power tap opens the login sheet instead of connecting, so after this helper a test has
 * to tap power again to connect.
 */
async function signIn(page: Page, account: { email: string; password: string } = DEMO.free) {
  const screen = new ConnectScreen(page);
  await screen.tapPower();
  await new LoginSheet(page).signInOk(account.email, account.password);
}

/**
 * For a signed-in user who has already given consent; otherwise the tap leads to the login sheet
 * or the privacy page. Waiting for the region card keeps the tap from coming too early.
 */
async function connect(page: Page) {
  const screen = new ConnectScreen(page);
  await expect(screen.regionCard).toBeVisible();
  await screen.tapPower();
  await screen.expectState('connected');
}

test('first launch: the introduction covers the tabs, closes, and does not return after a reload', async ({ page }) => {
  await control(page, '/__control/malform', notices([]));
  await page.goto('/');
  const intro = new IntroductionScreen(page);
  const tabs = new TabsScreen(page);
  await expect(intro.root).toBeVisible();
  await intro.expectPage(0);
  // While the introduction is up the tabs are absent from the document, not just covered.
  await expect(tabs.tab('vpn')).toHaveCount(0);
  await intro.swipe(-160);
  await intro.expectPage(1);
  await intro.dot(3);
  await intro.expectPage(3);
  await intro.swipe(-160); // the last page never ends by swiping
  await intro.expectPage(3);
  await intro.close();
  await expect(tabs.tab('vpn')).toHaveAttribute('aria-selected', 'true');
  await page.reload();
  // After the reload the launch step must be over before the introduction's absence is checked, as
  // a count of 0 would also hold on a page that is still loading.
  await new LaunchScreen(page).landed();
  await expect(new ConnectScreen(page).power).toBeVisible();
  await expect(intro.root).toHaveCount(0);
});

test('the introduction’s login opens the sheet over it; a sign-in removes it', async ({ page }) => {
  await control(page, '/__control/malform', notices([]));
  await page.goto('/');
  const intro = new IntroductionScreen(page);
  await intro.login();
  const sheet = new LoginSheet(page);
  await sheet.signInOk(DEMO.free.email, DEMO.free.password);
  await expect(intro.root).toHaveCount(0);
  await expect(new TabsScreen(page).tab('vpn')).toBeVisible();
});

test('a guest’s power tap opens the login sheet; empty inputs show both errors and send nothing', async ({ page }) => {
  await returning(page);
  const screen = new ConnectScreen(page);
  await screen.tapPower();
  const sheet = new LoginSheet(page);
  await sheet.expectOpen();
  // Submits the untouched form directly, since signIn would fill the inputs first.
  await sheet.root.locator('form > button').click();
  await expect(sheet.errors).toHaveCount(2);
  await sheet.close();
  await screen.expectState('disconnected');
  // Shows that neither the power tap nor the empty submit started the engine.
  expect(await engineCalls(page, 'startNodes')).toHaveLength(0);
});

test('sign in, connect with consent once, speeds and quota, disconnect', async ({ page }) => {
  await returning(page);
  await signIn(page);
  const screen = new ConnectScreen(page);
  await expect(screen.regionCard).toBeVisible();
  await screen.tapPower();
  await expect(screen.privacyPage).toBeVisible();
  await screen.privacyPage.getByRole('button').first().click(); // accept
  await screen.expectState('connected');
  await expect(screen.ripple).toBeVisible();
  await expect(screen.download).toBeVisible();
  // the simulated engine streams traffic: the speed figures leave zero
  await expect(screen.upload).not.toContainText('0.00', { timeout: 10_000 });
  await expect(screen.dataRemaining).toContainText('GB');
  // Takes the current text as a reference; the next check retries until the text differs, so it
  // proves a change but not its direction.
  const before = await screen.timeRemaining.textContent();
  await expect(screen.timeRemaining).not.toHaveText(before!, { timeout: 5_000 }); // counts down
  // While connected, a tap on the region card gives only this hint.
  await screen.regionCard.click();
  await expect(page.getByText('Disconnect before switching routes')).toBeVisible();

  await screen.tapPower();
  await screen.expectState('disconnected');
  await expect(screen.ripple).toHaveCount(0);
  await expect(screen.download).toHaveCount(0);
  // consent is asked once
  await screen.tapPower();
  await screen.expectState('connected');
  await expect(screen.privacyPage).toHaveCount(0);
});

test('the first node down: the progress dialog reaches attempt 2/2, then connected', async ({ page }) => {
  await returning(page, { consent: true });
  await signIn(page);
  // Node 11 goes down before the connect tap, so that the first attempt fails and the second can
  // succeed.
  await control(page, '/__control/node', { nodeId: 11, down: true });
  // The longer delay keeps each attempt on screen long enough for "2/2" to be seen.
  await setEngineKnobs(page, { connectDelayMs: 800 });
  const screen = new ConnectScreen(page);
  await expect(screen.regionCard).toBeVisible();
  await screen.tapPower();
  await expect(screen.progressDialog).toContainText('2/2');
  await screen.expectState('connected');
  await expect(screen.progressDialog).toHaveCount(0);
  const calls = await engineCalls(page, 'startNodes');
  // Both attempts belong to a single startNodes call; the app does not call again for the second
  // node.
  expect(calls).toHaveLength(1);
});

test('the limit account gets the plan-limit alert and stays disconnected', async ({ page }) => {
  // Consent is preset so that the privacy page does not come between the tap and the alert.
  await returning(page, { consent: true });
  await signIn(page, DEMO.limit);
  const screen = new ConnectScreen(page);
  await expect(screen.regionCard).toBeVisible();
  await screen.tapPower();
  await expect(screen.alert).toContainText('limit', { timeout: 15_000 });
  await screen.expectState('disconnected');
});

test('a reload while connected keeps the connected state and shows no notices', async ({ page }) => {
  // Here the notice list is not replaced, so the backend's own notices may show and are closed
  // before the sign-in.
  await returning(page, { consent: true, notices: true });
  await new NoticeBoxes(page).closeAll();
  await signIn(page);
  await connect(page);
  await page.reload();
  await new LaunchScreen(page).landed();
  const screen = new ConnectScreen(page);
  await screen.expectState('connected');
  await expect(screen.ripple).toBeVisible();
  // A count of 0 would pass at once, so the pause gives a late notice time to appear.
  await page.waitForTimeout(1500);
  await expect(new NoticeBoxes(page).current).toHaveCount(0);
});

test('three notices show one after another; a tap outside or system back leaves each', async ({ page }) => {
  await presetStore(page, { is_first_launch: false });
  await control(
    page,
    '/__control/malform',
    notices([
      { id: 1, title: 'First', content: 'one' },
      { id: 2, title: 'Second', content: 'two' },
      { id: 3, title: 'Third', content: '<b>three</b>' },
    ]),
  );
  await new LaunchScreen(page).open();
  const boxes = new NoticeBoxes(page);
  for (const title of ['First', 'Second', 'Third']) {
    await expect(boxes.current).toContainText(title);
    // A point near the left edge, outside the box. Neither this click nor going back may close the
    // notice, so the same title is checked again afterwards.
    await page.mouse.click(5, 700);
    await page.goBack();
    await expect(boxes.current).toContainText(title);
    // Waits until the closed box is gone, so that the next round sees the next title.
    await boxes.closeCurrent();
  }
  await expect(boxes.current).toHaveCount(0);
});

test('system back on the connect screen does nothing', async ({ page }) => {
  await returning(page);
  // Goes back twice, so that a first step absorbed by the app does not hide a second one that
  // leaves the screen.
  await page.goBack();
  await page.goBack();
  const screen = new ConnectScreen(page);
  await expect(screen.power).toBeVisible();
  await screen.expectState('disconnected');
});
