/*
 * Measures whether controls stay whole, uncovered and full-sized on small screens, under error
 * lines, above the tab bar and while the soft keyboard is up. The tests bring the app to a state
 * through the page objects, then read real boxes from the browser. Sizes are judged against the
 * design unit in the --u property, so the expectations follow the viewport. Stored settings and
 * the server's answers must be set before the app opens, which is why launch does both first.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { AccountPage } from './pages/AccountPage';
import { ConnectScreen } from './pages/ConnectScreen';
import { IntroductionScreen } from './pages/IntroductionScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { RegisterPage } from './pages/RegisterPage';
import { TabsScreen } from './pages/TabsScreen';
import { UpdateDialog } from './pages/UpdateDialog';
import { control, DEMO, presetStore, test } from './support/fixtures';

const NO_NOTICES = { path: '/get-notice-list', body: { data: [] } };

/** The whole of the element lies on the screen, none of it below or beside it, and nothing covers it. */
async function expectOnScreen(page: Page, target: Locator, what: string): Promise<void> {
  // Waiting for visibility first also makes the box below non-null, as a hidden element has none.
  await expect(target, what).toBeVisible();
  const box = (await target.boundingBox())!;
  const screen = page.viewportSize()!;
  expect(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(box.y, `${what}: top edge`).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: on a screen 400 wide, a right edge at 400.3
  // passes and one at 400.6 fails.
  expect(box.x + box.width, `${what}: right edge`).toBeLessThanOrEqual(screen.width + 0.5);
  expect(box.y + box.height, `${what}: bottom edge`).toBeLessThanOrEqual(screen.height + 0.5);
  // Probes the centre point alone. The element itself or a descendant found there counts as
  // uncovered; a layer that merely overlaps a corner goes unnoticed by this step.
  const onTop = await target.evaluate(
    (el, [x, y]) => el.contains(document.elementFromPoint(x, y)),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop, `${what}: uncovered`).toBe(true);
}

test('the introduction shows its subtitle, page dots and both buttons on the screen', async ({ page }) => {
  await control(page, '/__control/malform', NO_NOTICES);
  await page.goto('/');
  const intro = new IntroductionScreen(page);
  await expect(intro.root).toBeVisible();
  await expectOnScreen(page, intro.title, 'title');
  await expectOnScreen(page, intro.root.locator('p'), 'subtitle');
  await expectOnScreen(page, intro.root.getByRole('tablist'), 'page dots');
  // Counted from the end, so buttons placed earlier in the introduction don't matter, but one
  // added after login would shift both lookups.
  await expectOnScreen(page, intro.root.getByRole('button').nth(-2), 'register');
  await expectOnScreen(page, intro.root.getByRole('button').last(), 'login');
});

test('the privacy consent shows lines of its agreement above its buttons', async ({ page }) => {
  // privacy_accepted is left out on purpose: the first power tap leads to the login sheet, and the
  // second, once signed in, to the consent.
  await presetStore(page, { is_first_launch: false });
  await control(page, '/__control/malform', NO_NOTICES);
  await new LaunchScreen(page).open();
  const screen = new ConnectScreen(page);
  await screen.tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);
  await expect(screen.regionCard).toBeVisible();
  await screen.tapPower();
  const consent = screen.privacyPage;
  const agreement = consent.getByTestId('privacy-agreement');
  await expectOnScreen(page, agreement, 'agreement');
  // Visible height over line height: 96 px at a 24 px line height gives 4, which just passes. It
  // needs a line height in pixels; the keyword normal would parse to NaN and fail the expectation.
  const lines = await agreement.evaluate((el) => el.clientHeight / parseFloat(getComputedStyle(el).lineHeight));
  expect(lines, 'agreement lines in view').toBeGreaterThanOrEqual(4);
  await expectOnScreen(page, consent.getByRole('button').first(), 'accept');
  await expectOnScreen(page, consent.getByRole('button').last(), 'reject');
});

test('the login button stays on the screen under two field errors', async ({ page }) => {
  await presetStore(page, { is_first_launch: false });
  await control(page, '/__control/malform', NO_NOTICES);
  await new LaunchScreen(page).open();
  await new ConnectScreen(page).tapPower();
  const login = new LoginSheet(page);
  await login.signIn('not-an-address', 'x');
  // Waits for both error lines before measuring, since it is their height that pushes the button
  // down.
  await expect(login.errors).toHaveCount(2);
  await expectOnScreen(page, login.root.locator('form > button'), 'login button');
});

/** A returning user's start: consent given, no notices. */
async function launch(page: Page, store: Record<string, unknown> = {}): Promise<void> {
  // The caller's store is spread last, so it can override the two defaults as well as add
  // settings.
  await presetStore(page, { is_first_launch: false, privacy_accepted: true, ...store });
  await control(page, '/__control/malform', NO_NOTICES);
  await new LaunchScreen(page).open();
}

async function signIn(page: Page): Promise<void> {
  await new ConnectScreen(page).tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);
}

/** One design unit in pixels, as the page has it now. */
const unitPx = (page: Page) =>
  page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')));

const heightOf = async (target: Locator) => (await target.boundingBox())!.height;

/** Resizes the viewport, as the soft keyboard or a turn of the device does, and waits until it is drawn. */
async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  // The viewport call alone doesn't prove that the page has seen the new size. The second of the
  // two nested animation frames starts after the first has been through layout, so measurements
  // taken afterwards see the new size.
  await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [size.width, size.height]);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

test('the soft keyboard taking the height under a focused field leaves every size; a turn measures afresh', async ({
  page,
}) => {
  await launch(page);
  await new ConnectScreen(page).tapPower();
  const sheet = new LoginSheet(page);
  await sheet.expectOpen();
  // Focus comes before the resize, as with a real keyboard: the focused field and the unchanged
  // width are what set this case apart from a turn of the device.
  await sheet.email.focus();
  const screen = page.viewportSize()!;
  const button = sheet.root.locator('form > button');
  const unit = await unitPx(page);
  const height = await heightOf(button);

  // Width stays and height drops to 45 percent, for example from 800 to 360.
  await resizeTo(page, { width: screen.width, height: Math.round(screen.height * 0.45) });
  await expect(sheet.email).toBeFocused();
  // Compared exactly, because the unit must not be recalculated at all while the keyboard is up.
  expect(await unitPx(page)).toBe(unit);
  expect(await heightOf(button)).toBeCloseTo(height, 1);

  const turned = { width: screen.height, height: screen.width };
  await resizeTo(page, turned);
  // The unit is the smaller of the two ratios. A 400 by 800 screen turned to 800 by 400 gives
  // min(2, 0.617), so a button of 40 units is about 24.7 px high.
  const fresh = Math.min(turned.width / 400, turned.height / 648);
  expect(await unitPx(page)).toBeCloseTo(fresh, 6);
  expect(await heightOf(button)).toBeCloseTo(40 * fresh, 0);
});

/**
 * Each entry opens its form from a fresh page and returns the form's root. errorLine is optional
 * and adds one error line to a form that is already open.
 */
const FORMS: { form: string; open: (page: Page) => Promise<Locator>; errorLine?: (page: Page) => Promise<void> }[] = [
  {
    form: 'registration',
    open: async (page) => {
      await launch(page);
      // Registration is reached from the login sheet, so this entry doesn't sign in; the two
      // password forms go through the account page and must.
      await new ConnectScreen(page).tapPower();
      const register = new RegisterPage(page);
      await register.openFromLoginSheet();
      return register.root;
    },
    errorLine: async (page) => {
      const register = new RegisterPage(page);
      await register.enterAndLeave(register.email, 'not-an-address');
      await expect(register.errors).toHaveCount(1);
    },
  },
  {
    form: 'password reset',
    open: async (page) => {
      await launch(page);
      await signIn(page);
      const account = new AccountPage(page);
      await account.open();
      return (await account.openResetPassword()).root;
    },
  },
  {
    form: 'password change',
    open: async (page) => {
      await launch(page);
      await signIn(page);
      const account = new AccountPage(page);
      await account.open();
      return (await account.openChangePassword()).root;
    },
  },
];

for (const { form, open, errorLine } of FORMS) {
  test(`the ${form} page's buttons keep their height when the column fills up`, async ({ page }) => {
    const root = await open(page);
    const buttons = root.locator('form > button, [data-testid="send-code"]');
    // Reads the unit again at every call, so the expected height fits the viewport of that moment.
    // Precision 0 accepts a difference below half a pixel, which still catches a button squeezed
    // by the column.
    const expectFullHeight = async (when: string) => {
      const unit = await unitPx(page);
      for (const button of await buttons.all()) {
        expect(await heightOf(button), `${await button.textContent()}, ${when}`).toBeCloseTo(40 * unit, 0);
      }
    };
    await expectFullHeight('at first');
    if (errorLine) {
      await errorLine(page);
      await expectFullHeight('under an error line');
    }
    // A field has to hold the focus before the height shrinks, so that the resize looks like a
    // keyboard opening.
    await root.locator('input').first().focus();
    const screen = page.viewportSize()!;
    await resizeTo(page, { width: screen.width, height: Math.round(screen.height * 0.45) });
    await expectFullHeight('with the keyboard up');
  });
}

/** Lies whole above the tab bar, and nothing covers it. */
async function expectAboveTabBar(page: Page, target: Locator, what: string): Promise<void> {
  await expectOnScreen(page, target, what);
  const bar = (await new TabsScreen(page).tabBar.boundingBox())!;
  const box = (await target.boundingBox())!;
  // Being on the screen isn't enough, since the bar takes up the bottom of it: the card's lower
  // edge must end at the bar's top, give or take half a pixel.
  expect(box.y + box.height, `${what}: bottom edge above the tab bar`).toBeLessThanOrEqual(bar.y + 0.5);
}

test.describe('the connected connect screen leaves nothing under the tab bar', () => {
  for (const { column, store, scrolled } of [
    { column: 'at rest', store: {}, scrolled: false },
    // Taller than a phone turned on its side: the column scrolls.
    { column: 'with the routing chooser open, scrolled to', store: { allow_rule_proxy_mode: true }, scrolled: true },
  ]) {
    test(column, async ({ page }) => {
      await launch(page, store);
      await signIn(page);
      const screen = new ConnectScreen(page);
      await expect(screen.regionCard).toBeVisible();
      await screen.tapPower();
      await screen.expectState('connected');
      // The dialog must be gone first, or the centre probe would find it on top of the cards.
      await expect(screen.progressDialog).toHaveCount(0);
      if (scrolled) {
        // Closed, the mode card holds a single button, which the strict click relies on. Two
        // buttons show that the chooser is open and the column has its full height.
        await screen.root.getByTestId('mode-card').getByRole('button').click();
        await expect(screen.root.getByTestId('mode-card').getByRole('button')).toHaveCount(2);
      }
      for (const [card, what] of [
        [screen.regionCard, 'region card'],
        [screen.download, 'download card'],
        [screen.upload, 'upload card'],
      ] as const) {
        // Scrolled to one at a time, as the cards needn't fit together. At rest nothing is
        // scrolled, so there the cards must clear the bar by themselves.
        if (scrolled) await card.scrollIntoViewIfNeeded();
        await expectAboveTabBar(page, card, what);
      }
    });
  }
});

/** The element's text takes one line and is not cut off. */
async function expectOneLine(target: Locator, what: string): Promise<void> {
  const { lines, cut } = await target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Each piece of text yields a rectangle, and distinct rounded tops count the lines: pieces at
    // 100.2 and 100.4 share one line, while 100 and 120 make two. Text that stays on one line but
    // overflows is caught by the scroll width instead.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return { lines: tops.size, cut: el.scrollWidth > el.clientWidth };
  });
  expect(lines, `${what}: lines`).toBe(1);
  expect(cut, `${what}: cut off`).toBe(false);
}

for (const { language, install } of [
  { language: 'en-US', install: 'Install now' },
  // The longest labels of the tables.
  { language: 'fr-FR', install: 'Installer maintenant' },
]) {
  test(`the update dialog's buttons keep one line each (${language})`, async ({ page }) => {
    // The update must be on offer before the app starts, because the dialog is expected right
    // after launch.
    await control(page, '/__control/update', { offer: true, version: '1.2.0' });
    await launch(page, { language_setting: language });
    const dialog = new UpdateDialog(page);
    await dialog.expectView('prompt');
    await dialog.buttons.last().click();
    // Waits for the install label, since that is the view with the long texts to be measured.
    await expect(dialog.buttons.last()).toHaveText(install, { timeout: 15_000 });
    await expectOnScreen(page, dialog.root, 'dialog');
    // all() doesn't wait, so the count is settled first; otherwise the loop could run over too few
    // buttons and still pass.
    await expect(dialog.buttons).toHaveCount(2);
    for (const button of await dialog.buttons.all()) {
      const label = (await button.textContent())!;
      await expectOnScreen(page, button, label);
      await expectOneLine(button, label);
    }
  });
}
