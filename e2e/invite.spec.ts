import { ConnectScreen } from './pages/ConnectScreen';
import { InvitePage } from './pages/InvitePage';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { BACKEND, control, DEMO, expect, presetStore, test } from './support/fixtures';

test('the invite page shows the code in the display language, without the token', async ({ page }) => {
  await presetStore(page, { is_first_launch: false, privacy_accepted: true, language_setting: 'de-DE' });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  await new ConnectScreen(page).tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);

  const invite = new InvitePage(page);
  await invite.open();
  await expect(invite.frameElement).toHaveAttribute('sandbox', 'allow-scripts');
  await invite.expectLoaded();
  await expect(invite.frame.locator('html')).toHaveAttribute('lang', 'de');
  await expect(invite.frame.getByText('Einladungscode')).toBeVisible();
  await expect(invite.frame.locator('.code')).toHaveText('FR7K2Q');

  const visits = await (await page.request.get(`${BACKEND}/__control/invite-visits`)).json();
  expect(visits.data.visits).toEqual([expect.objectContaining({ code: 'FR7K2Q', locale: 'de', authorization: false })]);
  // The reward records and the link were asked for beside the page.
  const asked = await (await page.request.get(`${BACKEND}/__control/requests`)).json();
  const paths = (asked.data as { path: string }[]).map((r) => r.path);
  expect(paths).toEqual(expect.arrayContaining(['/user/invite-code-url', '/user/reward-records']));

  await invite.back();
});

test('a link to another site opens inside the invite page, and system back then leaves the page', async ({ page }) => {
  // The stand-in's page has no links: one to another site is added to it.
  await page.route(`${BACKEND}/invite?**`, async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(
      '</main>',
      '<a id="offer" href="http://elsewhere.test/">Offer</a></main>',
    );
    await route.fulfill({ response, body: html });
  });
  await page.route('http://elsewhere.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Elsewhere offer</h1>' }),
  );
  await presetStore(page, { is_first_launch: false, privacy_accepted: true });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  const screen = new ConnectScreen(page);
  await screen.tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);

  const invite = new InvitePage(page);
  await invite.open();
  await invite.expectLoaded();
  const popups: unknown[] = [];
  page.context().on('page', (opened) => popups.push(opened));
  await invite.frame.locator('#offer').click();
  await expect(invite.frame.getByText('Elsewhere offer')).toBeVisible();
  await expect(invite.root).toBeVisible();
  expect(popups).toEqual([]);
  await page.goBack();
  await expect(invite.root).toHaveCount(0);
  await expect(screen.root).toBeVisible();
});
