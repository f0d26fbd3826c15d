/*
 * Covers the invite page, which shows a server page in a sandboxed frame, and above all how one
 * leaves it. Links followed inside the frame add entries to the browser's shared history, so a
 * plain step back could land on an earlier frame page instead of closing the invite page. The
 * tests add links to the served page, follow them, and check that leaving closes the invite page
 * and nothing beneath it. Routes are registered before the page opens, so that the frame's first
 * request already meets them.
 */
import type { Page } from '@playwright/test';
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
  // The exact value matters: scripts run, but without allow-same-origin the framed page gets an
  // opaque origin, and without allow-popups it can't open windows.
  await expect(invite.frameElement).toHaveAttribute('sandbox', 'allow-scripts');
  await invite.expectLoaded();
  await expect(invite.frame.locator('html')).toHaveAttribute('lang', 'de');
  await expect(invite.frame.getByText('Einladungscode')).toBeVisible();
  await expect(invite.frame.locator('.code')).toHaveText('FR7K2Q');

  const visits = await (await page.request.get(`${BACKEND}/__control/invite-visits`)).json();
  // Matching the whole array also proves that the page was requested exactly once. The stored
  // option de-DE arrives there as de.
  expect(visits.data.visits).toEqual([expect.objectContaining({ code: 'FR7K2Q', locale: 'de', authorization: false })]);
  // The reward records and the link were asked for beside the page.
  const asked = await (await page.request.get(`${BACKEND}/__control/requests`)).json();
  const paths = (asked.data as { path: string }[]).map((r) => r.path);
  // Order and other requests are ignored; both paths just have to occur.
  expect(paths).toEqual(expect.arrayContaining(['/user/invite-code-url', '/user/reward-records']));

  await invite.back();
});

test('a link to another site opens inside the invite page, and system back then leaves the page', async ({ page }) => {
  // The stand-in's page has no links: one to another site is added to it.
  await page.route(`${BACKEND}/invite?**`, async (route) => {
    // Fetches the real answer and changes its body alone; passing the response on to fulfill keeps
    // its status and headers.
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
  // The listener has to be in place before the click, or a window opened by the link would be
  // missed.
  page.context().on('page', (opened) => popups.push(opened));
  await invite.frame.locator('#offer').click();
  await expect(invite.frame.getByText('Elsewhere offer')).toBeVisible();
  await expect(invite.root).toBeVisible();
  expect(popups).toEqual([]);
  // The link has added a history entry for the frame, yet a single back must close the invite page
  // rather than return to the frame's first page.
  await page.goBack();
  await expect(invite.root).toHaveCount(0);
  await expect(screen.root).toBeVisible();
});

/** Signs in and opens a plain page, which the invite page then covers; returns that page. */
async function signInOverAPage(page: Page) {
  await presetStore(page, { is_first_launch: false, privacy_accepted: true });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
  await new ConnectScreen(page).tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);
  // Puts a page between the connect screen and the invite page, so that a back which goes one step
  // too far becomes visible.
  await page.evaluate(() => window.__norvaneNav!.toNamed('/proxy-rule-help'));
  const beneath = page.getByTestId('rule-help');
  await expect(beneath).toBeVisible();
  return beneath;
}

test.describe('system back after a link whose page is still loading', () => {
  const appBarBack = (page: Page) => new InvitePage(page).root.getByRole('button', { name: 'back' }).click();
  for (const [how, leave, longSession] of [
    ['system back', (page: Page) => page.goBack(), false],
    ['the app bar', appBarBack, false],
    // The browser keeps so many entries, and drops the oldest: the history's length stops growing.
    ['the app bar, late in a long session', appBarBack, true],
  ] as const) {
    test(`leaving by ${how} closes the invite page alone, and the next back closes the page beneath`, async ({
      page,
    }) => {
      await page.route(`${BACKEND}/invite?**`, async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace(
          '</main>',
          '<a id="next" href="http://elsewhere.test/1">On</a></main>',
        );
        await route.fulfill({ response, body: html });
      });
      // The second page arrives, but its picture never does: it has not finished loading.
      await page.route('http://elsewhere.test/*', (route) => {
        // The path carries the step: /1 serves Step 1 with a link to /2, and /2 serves Step 2 with
        // a link to /3 and the picture that keeps it loading.
        const step = Number(new URL(route.request().url()).pathname.slice(1));
        const body = `<h1>Step ${step}</h1><a id="next" href="/${step + 1}">On</a>${step > 1 ? '<img src="/held.png">' : ''}`;
        return route.fulfill({ contentType: 'text/html', body });
      });
      // Playwright tries the route registered last first, so the picture gets here and not to the
      // wildcard above. The handler neither answers nor aborts, which leaves the request pending.
      await page.route('http://elsewhere.test/held.png', () => undefined);
      const beneath = await signInOverAPage(page);
      // Done before the invite page opens, so that its own entries are added when the history is
      // already full. Code that counts entries by history.length would go wrong here.
      if (longSession) await page.evaluate(() => Array.from({ length: 60 }, () => history.pushState(null, '')));

      const invite = new InvitePage(page);
      await invite.open();
      await invite.expectLoaded();
      // Two links leave two frame entries behind, so going back a fixed single step isn't enough
      // to leave.
      for (const step of [1, 2]) {
        await invite.frame.locator('#next').click();
        await expect(invite.frame.getByText(`Step ${step}`)).toBeVisible();
      }
      // Two frames of the app drawn since the second page arrived.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await leave(page);
      await expect(invite.root).toHaveCount(0);
      await expect(beneath).toBeVisible();
      // This back must act on the page beneath at once. A frame entry left over in the history
      // would swallow it, and the page would stay.
      await page.goBack();
      await expect(beneath).toHaveCount(0);
      await expect(new ConnectScreen(page).root).toBeVisible();
    });
  }
});

test.describe('the app bar back pressed twice closes the invite page alone', () => {
  // Kept as a plain selector because one case hands it into the browser and the other uses it as a
  // locator.
  const back = '[data-testid="invite-page"] button[aria-label="back"]';
  for (const [how, press] of [
    [
      'two clicks in one task',
      (page: Page) =>
        page.evaluate((selector) => {
          const button = document.querySelector<HTMLButtonElement>(selector)!;
          // History steps are asynchronous, so no popstate event can arrive between these two
          // clicks: the second meets a page that is still open.
          button.click();
          button.click();
        }, back),
    ],
    [
      'Enter twice',
      async (page: Page) => {
        await page.locator(back).focus();
        // The keys go to whatever has the focus. Unlike the clicks above, they arrive as separate
        // events, so the page may already be closing at the second one.
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
      },
    ],
  ] as const) {
    test(how, async ({ page }) => {
      const beneath = await signInOverAPage(page);
      const invite = new InvitePage(page);
      await invite.open();
      await invite.expectLoaded();

      await press(page);
      await expect(invite.root).toHaveCount(0);
      // If both presses counted, the second would have closed this page too.
      await expect(beneath).toBeVisible();
    });
  }
});
