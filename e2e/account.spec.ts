/*
 * Drives registration, the account page and the code and password inputs in a browser, through
 * page objects, against a backend that the tests can steer. A test first sets up the app's store
 * and the backend's answers, delays or clock, then acts on the screens and reads mailed codes back
 * from the backend. Results are checked on three sides: what the page shows, what the app keeps in
 * localStorage, and which requests the backend logged. Faults and delays have to be set before the
 * action that meets them, and often after earlier steps that must still succeed.
 */
import type { Locator, Page } from '@playwright/test';
import { AccountPage } from './pages/AccountPage';
import { ConnectScreen } from './pages/ConnectScreen';
import { IntroductionScreen } from './pages/IntroductionScreen';
import { InviteCodePicker } from './pages/InviteCodePicker';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { RegisterPage } from './pages/RegisterPage';
import { SettingsTab } from './pages/SettingsTab';
import { TabsScreen } from './pages/TabsScreen';
import { toast } from './pages/Toasts';
import {
  advanceBackendClock,
  BACKEND,
  control,
  DEMO,
  expect,
  lastCode,
  leakIn,
  noteSecret,
  presetStore,
  test,
} from './support/fixtures';

const NEW_PASSWORD = 'fresh-secret-42';
const DAY_MS = 86_400_000;

/** A returning user's start: the introduction done, consent given, no notices. */
async function launch(page: Page): Promise<void> {
  // The store and the empty notice list are in place before the page opens, so the very first load
  // already finds them.
  await presetStore(page, { is_first_launch: false, privacy_accepted: true });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
}

/**
 * Works from the connect screen while signed out, where tapping power brings up the login sheet.
 */
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await new ConnectScreen(page).tapPower();
  await new LoginSheet(page).signInOk(account.email, account.password);
}

/**
 * Values are kept as JSON under the "norvane." prefix. A missing key and a stored JSON null both
 * come back as null, so null reads as "nothing there".
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`norvane.${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

/**
 * The account is polled because a sign-out may still be under way when this is called. The token
 * is read once, after the account has gone.
 */
async function expectGuest(page: Page): Promise<void> {
  await expect.poll(() => stored(page, 'account')).toBeNull();
  expect(await stored(page, 'token')).toBeNull();
}

/** What the stand-in answered on one path, oldest first. */
async function requests(page: Page, path: string): Promise<{ status: number }[]> {
  // The log holds every earlier answer on the path too. A test that cares about later requests
  // empties the log first or compares counts.
  const answer = await page.request.get(`${BACKEND}/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { data: { status: number }[] }).data;
}

interface RecordedLink {
  target: string;
  url: string;
}

/**
 * Without a recorder on the page this reads as no links opened, instead of throwing.
 */
const linksOpened = (page: Page) =>
  page.evaluate(() => window.__norvaneLinks?.links() ?? []) as Promise<readonly RecordedLink[]>;

/** What an input asks of the soft keyboard and of autofill. */
function keyboardOf(input: Locator) {
  // The type is read as the property in effect, the rest as raw attributes. A null therefore means
  // that the attribute is absent, not empty.
  return input.evaluate((el: HTMLInputElement) => ({
    type: el.type,
    inputmode: el.getAttribute('inputmode'),
    autocomplete: el.getAttribute('autocomplete'),
    enterkeyhint: el.getAttribute('enterkeyhint'),
    spellcheck: el.getAttribute('spellcheck'),
    autocorrect: el.getAttribute('autocorrect'),
    autocapitalize: el.getAttribute('autocapitalize'),
  }));
}

/**
 * The base that other expectations spread and override, so each of them names just what differs.
 * The null enterkeyhint demands that the attribute is missing.
 */
const PLAIN = {
  type: 'text',
  inputmode: 'text',
  autocomplete: 'off',
  enterkeyhint: null,
  spellcheck: 'true',
  autocorrect: 'on',
  autocapitalize: 'none',
};
const HIDDEN = { ...PLAIN, type: 'password' };
const DIGITS = { ...PLAIN, inputmode: 'numeric' };

/**
 * Waiting for the count comes first, since all() takes the inputs present at that moment without
 * waiting. The whole list is then compared at once, in document order, so one failure shows every
 * input that differs.
 */
async function expectKeyboards(where: string, inputs: Locator, expected: object[]): Promise<void> {
  await expect(inputs).toHaveCount(expected.length);
  const found = [];
  for (const input of await inputs.all()) found.push(await keyboardOf(input));
  expect(found, where).toEqual(expected);
}

/**
 * Goes by way of the login sheet, which stays open beneath the registration page. Tests that use
 * this can therefore check what becomes of the sheet afterwards.
 */
async function openRegistration(page: Page): Promise<RegisterPage> {
  await new ConnectScreen(page).tapPower();
  const register = new RegisterPage(page);
  await register.openFromLoginSheet();
  return register;
}

test.describe('registration', () => {
  test('a new address registers with the mailed code and lands signed in on the tabs', async ({ page }) => {
    const email = 'newcomer@example.test';
    noteSecret(NEW_PASSWORD);
    await launch(page);
    const register = await openRegistration(page);
    // The form is still empty at this point.
    await expect(register.create).toBeDisabled();
    await register.requestCode(email);
    // Read after the request, when the backend holds a code for this address. The purpose tells a
    // registration code from a password reset code.
    const { code, purpose } = await lastCode(page, email);
    expect(purpose).toBe('register');
    await register.fill({ password: NEW_PASSWORD, code });
    await register.submit();
    await expect(toast(page, 'success', 'Account created successfully!')).toBeVisible();
    // The page and the login sheet beneath it close; the tabs show the new sign-in.
    await expect(register.root).toHaveCount(0);
    await expect(new LoginSheet(page).root).toHaveCount(0);
    await expect(new TabsScreen(page).tab('vpn')).toBeVisible();
    expect(await stored(page, 'account')).toMatchObject({ email });
  });

  for (const from of ['the introduction', 'the login sheet'] as const) {
    test(`from ${from}: a failed second sign-in keeps the page open, signed in by the registration`, async ({
      page,
    }) => {
      // Each run has an address of its own, so neither depends on what the other registered.
      const email = from === 'the introduction' ? 'second@example.test' : 'third@example.test';
      noteSecret(NEW_PASSWORD);
      let register: RegisterPage;
      if (from === 'the introduction') {
        // The introduction route cannot use launch(), which marks the introduction as done. The
        // notice list is emptied by hand and the page is opened with an untouched store.
        await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
        await page.goto('/');
        await new IntroductionScreen(page).register();
        register = new RegisterPage(page);
        await expect(register.root).toBeVisible();
      } else {
        await launch(page);
        register = await openRegistration(page);
      }
      await register.requestCode(email);
      await register.fill({ password: NEW_PASSWORD, code: (await lastCode(page, email)).code });
      // Set just before submitting: the registration itself goes through, and the sign-in that
      // follows it meets the 422. That is why a success toast and an error toast are both expected
      // below.
      await control(page, '/__control/fail', { path: '/auth/login', status: 422 });
      await register.submit();
      await expect(toast(page, 'success', 'Account created successfully!')).toBeVisible();
      await expect(toast(page, 'error', 'Login Failed')).toBeVisible();
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      // No navigation: the page stays as typed (a page on its way out is hidden from roles).
      await expect(register.root.getByRole('button', { name: 'Create Account' })).toBeVisible();
      await expect(register.email).toHaveValue(email);
      // The account is stored even though the sign-in failed, so it can only come from the
      // registration's own answer.
      expect(await stored(page, 'account')).toMatchObject({ email });
      // Going back uncovers the login sheet, which shows that the failure did not close it either.
      if (from === 'the login sheet') {
        await register.root.getByRole('button', { name: 'back' }).click();
        await expect(new LoginSheet(page).root.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      }
    });
  }

  test('a required invite code is picked from the free codes and fills the input', async ({ page }) => {
    const email = 'invited@example.test';
    noteSecret(NEW_PASSWORD);
    // Required but not displayed: the input is shown all the same, or nobody could register.
    await control(page, '/__control/site-config', { RegInviteCodeSwitch: 'on', isDisplayInviteBox: false });
    // Several codes, so that others remain on offer after one is used.
    await control(page, '/__control/invite-codes', { count: 3 });
    await launch(page);
    const register = await openRegistration(page);
    await expect(register.inviteCode).toBeVisible();
    await register.requestCode(email);
    await register.fill({ password: NEW_PASSWORD, code: (await lastCode(page, email)).code });
    // Everything else is filled in, so the missing invite code is what holds the button back.
    await expect(register.create).toBeDisabled();
    const picked = await register.pickInviteCode(1);
    await expect(register.inviteCode).toHaveValue(picked);
    await register.submit();
    await expect(register.root).toHaveCount(0);
    expect(await stored(page, 'account')).toMatchObject({ email });
    // The used code is no longer offered.
    await control(page, '/__control/site-config', { RegInviteCodeSwitch: 'off' });
    // Asked of the backend directly, since the registration page and its picker are closed by now.
    const left = await page.request.get(`${BACKEND}/invite-code`);
    const codes = ((await left.json()) as { data: { inviteCodes: { code: string }[] } }).data.inviteCodes;
    expect(codes.map((c) => c.code)).not.toContain(picked);
  });

  test('the picker says when no code is left, and leaving it changes nothing', async ({ page }) => {
    await control(page, '/__control/invite-codes', { count: 0 });
    await launch(page);
    const register = await openRegistration(page);
    // Typed before the picker opens, so that leaving the picker has something it could wrongly
    // clear or replace.
    await register.inviteCode.fill('KEEP-ME');
    await register.root.getByRole('button', { name: 'Get invite code' }).click();
    const picker = new InviteCodePicker(page);
    await expect(picker.usedUp).toBeVisible();
    await picker.root.getByRole('button', { name: 'back' }).click();
    await expect(picker.root).toHaveCount(0);
    await expect(register.inviteCode).toHaveValue('KEEP-ME');
  });

  test('a wrong code, an expired code and a taken address each show their failure', async ({ page }) => {
    const email = 'late@example.test';
    await launch(page);
    const register = await openRegistration(page);
    // Taken: the code request itself fails, and sending stays possible.
    await register.email.fill(DEMO.free.email);
    await register.sendCode.click();
    await expect(toast(page, 'error', 'Send verification code failed')).toBeVisible();
    // The label still reads "Send", so the failed request started no countdown.
    await expect(register.sendCode).toHaveText('Send');

    await register.requestCode(email);
    const { code } = await lastCode(page, email);
    // Chosen to differ from the mailed code whatever that is: "000000", unless the code is itself
    // "000000", and then "111111".
    const wrong = code === '000000' ? '111111' : '000000';
    noteSecret(wrong);
    await register.fill({ password: NEW_PASSWORD, code: wrong });
    await register.submit();
    await expect(toast(page, 'error', /incorrect/)).toBeVisible();
    await expect(register.root).toBeVisible();

    // Eleven minutes pass on the backend's clock alone. The code typed next is the right one, so
    // its age is the one thing left to refuse.
    await advanceBackendClock(page, 11 * 60_000);
    await register.code.fill(code);
    await register.submit();
    await expect(toast(page, 'error', /expired/)).toBeVisible();
    await expect(register.root).toBeVisible();
    // Neither failed attempt may leave a sign-in behind.
    expect(await stored(page, 'account')).toBeNull();
  });

  test('Send and the agreement links act at the first tap and leave the focus in the input; Create takes it', async ({
    page,
  }) => {
    await launch(page);
    const register = await openRegistration(page);
    // Links recorded while the app was starting would otherwise be counted as acts of this test.
    await page.evaluate(() => window.__norvaneLinks?.clear());
    // A taken address: each send is a request that fails, and Send stays ready for the next tap.
    await register.email.fill(DEMO.free.email);
    // Leaving this input would put an error line under it and move every control below.
    await register.password.fill('123');
    // Adds the logged code requests and the opened links into one running total, so a tap that
    // does nothing and a tap that acts twice both show up as a wrong number.
    const acts = async () =>
      (await requests(page, '/auth/send-verification-email')).length + (await linksOpened(page)).length;
    let done = 0;
    // Two pointers on three controls make six rows, and each row must raise the total by exactly
    // one. The total ends at 6: two code requests and four links.
    for (const pointer of ['mouse', 'finger'] as const) {
      for (const [name, control] of [
        ['Send', register.sendCode],
        ['Terms of Service', register.agreementLink('Terms of Service')],
        ['Privacy Policy', register.agreementLink('Privacy Policy')],
      ] as const) {
        const row = `${pointer} on ${name}`;
        // The focus is set again for each row, so a row that loses it cannot spoil the next one.
        await register.password.focus();
        if (pointer === 'mouse') expect(await register.tapNearLowerEdge(control), row).toBe(0);
        else await register.fingerTapNearLowerEdge(control);
        // The argument is evaluated once, before polling begins, so "done" rises by one per row
        // however often the total is read again.
        await expect.poll(acts, row).toBe(++done);
        await expect(register.password, row).toBeFocused();
        await expect(register.errors, row).toHaveCount(0);
      }
    }
    // Both pointers open the same two pages in the same order, hence the pair repeated twice.
    expect((await linksOpened(page)).map((l) => [l.target, l.url])).toEqual(
      [1, 2].flatMap(() => [
        ['inAppWebView', `${BACKEND}/en-US/terms-of-service`],
        ['inAppWebView', `${BACKEND}/en-US/privacy`],
      ]),
    );
    // "Create Account" does take the focus: the input is left, and its check has run.
    await register.email.fill('focus@example.test');
    await register.fill({ password: NEW_PASSWORD, code: '123456' });
    // The focus starts in the code input, so that its loss on submitting can be seen.
    await register.code.focus();
    await register.submit();
    await expect(register.code).not.toBeFocused();
    // Only the sending of one request is checked. The code was made up, so the outcome of the
    // registration does not matter here.
    await expect.poll(async () => (await requests(page, '/auth/register')).length).toBe(1);
  });

  test('Send stays active while its request is under way: a second tap sends again', async ({ page }) => {
    await launch(page);
    const register = await openRegistration(page);
    // Three seconds leave room to look at the button and tap it again while the first request is
    // still unanswered.
    await control(page, '/__control/delay', { path: '/auth/send-verification-email', ms: 3_000 });
    await register.email.fill('twice@example.test');
    await register.sendCode.click();
    await expect(register.sendCode).toBeEnabled();
    // The countdown has not begun, so the second tap meets the same button as the first.
    await expect(register.sendCode).toHaveText('Send');
    await register.sendCode.click();
    // The countdown, such as "59s", starts after an answer that is held back three seconds, so the
    // wait is made longer than that delay.
    await expect(register.sendCode).toHaveText(/^\d+s$/, { timeout: 10_000 });
    await expect.poll(async () => (await requests(page, '/auth/send-verification-email')).length).toBe(2);
  });

  test('an address with blanks around it: no error line, the form stays invalid and Send only warns', async ({
    page,
  }) => {
    await launch(page);
    const register = await openRegistration(page);
    await register.enterAndLeave(register.email, '  spaced@example.test  ');
    // The blanks stay in the input: leaving it does not trim the value.
    await expect(register.email).toHaveValue('  spaced@example.test  ');
    await expect(register.errors).toHaveCount(0);
    // The other inputs get acceptable values, so the address alone keeps the form invalid.
    await register.fill({ password: NEW_PASSWORD, code: '123456' });
    await expect(register.create).toBeDisabled();
    await register.sendCode.click();
    await expect(toast(page, 'error', 'Please enter correct email')).toBeVisible();
    await expect(register.sendCode).toHaveText('Send');
    // Checked after the warning has appeared, when the tap has been handled. An empty log means
    // that nothing was sent.
    expect(await requests(page, '/auth/send-verification-email')).toEqual([]);
  });

  test('backed out of during a slow registration: the success still signs in and closes the login sheet', async ({
    page,
  }) => {
    const email = 'patient@example.test';
    noteSecret(NEW_PASSWORD);
    await launch(page);
    const register = await openRegistration(page);
    await register.requestCode(email);
    await register.fill({ password: NEW_PASSWORD, code: (await lastCode(page, email)).code });
    // Set after the code request, and long enough for the step back to happen before the
    // registration is answered.
    await control(page, '/__control/delay', { path: '/auth/register', ms: 2_000 });
    await register.submit();
    await page.goBack();
    await expect(register.root).toHaveCount(0);
    const sheet = new LoginSheet(page);
    // The sheet has to be seen open first. Its closing further down can then be put down to the
    // late success and not to the step back.
    await expect(sheet.root).toBeVisible();
    await expect(toast(page, 'success', 'Account created successfully!')).toBeVisible();
    await expect(sheet.root).toHaveCount(0);
    await expect(new TabsScreen(page).tab('vpn')).toBeVisible();
    expect(await stored(page, 'account')).toMatchObject({ email });
  });
});

test.describe('account page', () => {
  test('the password is reset with a mailed code, and the new one signs in', async ({ page }) => {
    noteSecret(NEW_PASSWORD);
    await launch(page);
    await signIn(page, DEMO.free);
    const account = new AccountPage(page);
    await account.open();
    await expect(account.email).toContainText(DEMO.free.email);
    // No address is typed on this page: the code goes to the account that is signed in, as the
    // lookup below relies on.
    const reset = await account.openResetPassword();
    await reset.requestCode();
    await expect(toast(page, 'success', 'Verification code sent')).toBeVisible();
    const { code, purpose } = await lastCode(page, DEMO.free.email);
    expect(purpose).toBe('reset');
    await reset.reset(code, NEW_PASSWORD);
    await expect(toast(page, 'success', 'Password reset successfully')).toBeVisible();
    await expect(reset.root).toHaveCount(0);
    await expect(account.root).toBeVisible();
    // The reset leaves the user signed in, so the test signs out itself. Signing in again with the
    // new password is the real proof of the change.
    await account.signOut();
    await expectGuest(page);
    await signIn(page, { email: DEMO.free.email, password: NEW_PASSWORD });
    expect(await stored(page, 'account')).toMatchObject({ email: DEMO.free.email });
  });

  test('a sign-out changes nothing else: the login sheet shows what was typed, polling goes on', async ({ page }) => {
    const email = 'kept@example.test';
    const typed = 'typed-before-1';
    noteSecret(NEW_PASSWORD);
    noteSecret(typed);
    // Installed before the page loads, so that the app's timers run on the clock which is moved
    // forward later.
    await page.clock.install();
    await launch(page);
    // Typed into the sheet, then signed in by registering from it: the sheet's inputs stay as left.
    await new ConnectScreen(page).tapPower();
    const sheet = new LoginSheet(page);
    await sheet.email.fill('typed@example.test');
    await sheet.password.fill(typed);
    // Showing the password switches the input to type "text", one more piece of the sheet's state
    // that has to survive.
    await sheet.root.getByRole('button', { name: 'show' }).click();
    const register = new RegisterPage(page);
    await register.openFromLoginSheet();
    await register.requestCode(email);
    await register.fill({ password: NEW_PASSWORD, code: (await lastCode(page, email)).code });
    await register.submit();
    await expect(sheet.root).toHaveCount(0);
    expect(await stored(page, 'account')).toMatchObject({ email });

    const account = new AccountPage(page);
    await account.open();
    await account.signOut();
    await expectGuest(page);
    // Emptied after the sign-out, so a sync made while signed in cannot pass for one made as a
    // guest.
    await page.request.delete(`${BACKEND}/__control/requests`, { data: {} });
    await page.clock.fastForward(21_000); // the next sync poll
    await expect.poll(async () => (await requests(page, '/sync')).length).toBeGreaterThan(0);

    // The sheet has been closed by the registration and is opened anew; the address, the password
    // and its visibility must all be as they were left.
    await new ConnectScreen(page).tapPower();
    await expect(sheet.email).toHaveValue('typed@example.test');
    await expect(sheet.password).toHaveValue(typed);
    await expect(sheet.password).toHaveAttribute('type', 'text');
  });

  test('a password change signs the other session out at its next request', async ({ page, browser }) => {
    noteSecret(NEW_PASSWORD);
    // A new context has its own localStorage, which makes it a second device with a session of its
    // own.
    const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
    const otherPage = await other.newPage();
    // The second device's console is held to the same rule as the first one's.
    const otherLines: string[] = [];
    // Attached before the first load, so lines written during the start are caught as well.
    otherPage.on('console', (msg) => otherLines.push(msg.text()));
    try {
      // Both devices sign in before the password changes; otherwise there would be no older
      // session to end.
      await launch(otherPage);
      await signIn(otherPage, DEMO.paid);
      await launch(page);
      await signIn(page, DEMO.paid);
      const account = new AccountPage(page);
      await account.open();
      const change = await account.openChangePassword();
      await change.change(DEMO.paid.password, NEW_PASSWORD);
      await expect(toast(page, 'success', 'Password changed successfully')).toBeVisible();
      await expect(change.root).toHaveCount(0);
      await expect(account.root).toBeVisible();
      // The other device's token is refused from now on: its next start signs it out.
      await otherPage.reload();
      await expectGuest(otherPage);
      await signIn(otherPage, { email: DEMO.paid.email, password: NEW_PASSWORD });
      expect(await stored(otherPage, 'account')).toMatchObject({ email: DEMO.paid.email });
      // Keeps the lines in which leakIn finds something. Comparing the list itself, not its
      // length, prints those lines when the test fails.
      expect(otherLines.filter((line) => leakIn(line) !== undefined)).toEqual([]);
    } finally {
      // Closed even when an expectation fails, because the test opened this context itself.
      await other.close();
    }
  });

  test('a token near its end is refreshed before the next request', async ({ page }) => {
    await page.clock.install();
    await launch(page);
    await signIn(page, DEMO.paid);
    // Kept to recognise the refreshed token, which must differ from it.
    const first = await stored(page, 'token');
    await page.request.delete(`${BACKEND}/__control/requests`, { data: {} });
    // Seven days less three hours on, on both clocks: the token is valid but inside the renewal window.
    const ahead = 7 * DAY_MS - 3 * 3_600_000;
    // 168 hours less 3 make 165 hours. The backend's clock and the page's must move by the same
    // amount, or the two would disagree on whether the token is still valid.
    await advanceBackendClock(page, ahead);
    // Setting the system time changes what the page reads as now but fires no timers, so the poll
    // still has to be brought on by the fast forward below.
    await page.clock.setSystemTime(Date.now() + ahead);
    await page.clock.fastForward(21_000); // the next sync poll
    await expect.poll(() => stored(page, 'token')).not.toBe(first);
    const answered = async () => {
      const log = await page.request.get(`${BACKEND}/__control/requests`);
      return ((await log.json()) as { data: { path: string; status: number }[] }).data;
    };
    // The new token is stored before the poll that waited for it goes out: wait for that answer too.
    await expect
      .poll(async () => {
        const paths = await answered();
        // Takes the first successful refresh and looks for a successful sync after it in the log.
        // Without a refresh the index is -1 and the result is false, so polling goes on.
        const refresh = paths.findIndex((r) => r.path === '/user/refresh-token' && r.status === 200);
        return refresh >= 0 && paths.slice(refresh + 1).some((r) => r.path === '/sync' && r.status === 200);
      })
      .toBe(true);
    // Covers every request since the log was emptied: renewing in time means that none was refused
    // along the way.
    expect((await answered()).some((r) => r.status === 401)).toBe(false);
    expect(await stored(page, 'account')).toMatchObject({ email: DEMO.paid.email });
  });

  test('the account is deleted with the issued code; only the sign-in goes, and the account cannot sign in', async ({
    page,
  }) => {
    await launch(page);
    await signIn(page, DEMO.free);
    const connect = new ConnectScreen(page);
    // Now signed in, the same tap connects instead of opening the login sheet. The deletion must
    // meet a running tunnel so that its stop can be seen.
    await connect.tapPower();
    await connect.expectState('connected');
    // Remembered as a sample of data that does not belong to the sign-in; it must be unchanged
    // after the deletion.
    const lastNode = await stored(page, 'lastConnectedNode');
    expect(lastNode).not.toBeNull();
    const settings = new SettingsTab(page);
    await settings.open();
    await expect(settings.account).toBeVisible();
    const account = new AccountPage(page);
    await account.open();
    const dialog = await account.openDeletion();
    const code = await dialog.confirmWarning();
    expect(code).toMatch(/^\d{6}$/);
    noteSecret(code);
    await expect(dialog.deleteButton).toBeDisabled();
    // Five of the six digits: the button has to stay disabled until the last box is filled.
    await dialog.type(code.slice(0, 5));
    await expect(dialog.deleteButton).toBeDisabled();
    // Typed at the keyboard without picking a box, so it also relies on the focus having moved to
    // the sixth box.
    await page.keyboard.type(code.slice(5));
    await dialog.deleteButton.click();
    await expect(toast(page, 'success', 'Account Deleted')).toBeVisible();
    await expect(dialog.root).toHaveCount(0);
    // The page stays beneath; the tunnel stops and the sign-in keys go, and nothing else changes.
    await expect(account.root).toBeVisible();
    await expectGuest(page);
    expect(await stored(page, 'token_expiry')).toBeNull();
    expect(await stored(page, 'lastConnectedNode')).toEqual(lastNode);
    await page.goBack();
    await expect(account.root).toHaveCount(0);
    // Settings goes on showing the account entry, not the login one, although the stored sign-in
    // is gone.
    await expect(settings.account).toBeVisible();
    await expect(settings.login).toHaveCount(0);
    await new TabsScreen(page).choose('vpn');
    await connect.expectState('disconnected');
    await account.open();
    // The explicit sign-out brings the login sheet back to the power button, which the last check
    // needs.
    await account.signOut();
    await new ConnectScreen(page).tapPower();
    // Plain signIn instead of signInOk, because this attempt is meant to fail: the address and
    // password were right until the deletion.
    await new LoginSheet(page).signIn(DEMO.free.email, DEMO.free.password);
    await expect(toast(page, 'error', 'Login Failed')).toBeVisible();
    await expectGuest(page);
  });

  test('a rejected deletion code turns the boxes red, then empties them for another try', async ({ page }) => {
    await launch(page);
    await signIn(page, DEMO.free);
    const account = new AccountPage(page);
    await account.open();
    const dialog = await account.openDeletion();
    const code = await dialog.confirmWarning();
    noteSecret(code);
    const wrong = code === '000000' ? '111111' : '000000';
    await dialog.type(wrong);
    await dialog.deleteButton.click();
    await expect(toast(page, 'error', 'Confirm code error, please re-enter')).toBeVisible();
    // An empty first box that has the focus is what lets the user type the next try straight away.
    await expect(dialog.boxes.first()).toHaveValue('');
    await expect(dialog.boxes.first()).toBeFocused();
    expect(await stored(page, 'account')).toMatchObject({ email: DEMO.free.email });
  });

  test('backed out of during a rejected deletion: the toast still says so, and the account stays', async ({ page }) => {
    await launch(page);
    await signIn(page, DEMO.free);
    const account = new AccountPage(page);
    await account.open();
    const dialog = await account.openDeletion();
    const code = await dialog.confirmWarning();
    noteSecret(code);
    await dialog.type(code === '000000' ? '111111' : '000000');
    // Holds the answer back for a second and a half, so that the dialog is gone before the
    // rejection arrives.
    await control(page, '/__control/delay', { path: '/user', ms: 1_500 });
    await dialog.deleteButton.click();
    await page.goBack();
    await expect(dialog.root).toHaveCount(0);
    // The toast is looked for once the dialog has closed, so it must not depend on the dialog
    // being there.
    await expect(toast(page, 'error', 'Confirm code error, please re-enter')).toBeVisible();
    await expect(account.root).toBeVisible();
    expect(await stored(page, 'account')).toMatchObject({ email: DEMO.free.email });
  });

  test('a code box takes any one whole character, and a paste goes in as typed', async ({ page, context }) => {
    // The paste steps below write to the clipboard from the page, and the browser wants permission
    // for that.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await launch(page);
    await signIn(page, DEMO.free);
    const account = new AccountPage(page);
    await account.open();
    const dialog = await account.openDeletion();
    noteSecret(await dialog.confirmWarning());
    // Reads the current values of all the boxes at once, so a character landing in the wrong box
    // shows too.
    const values = () => dialog.boxes.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));
    await dialog.boxes.first().click();
    // Each entry into the focused box: all six boxes after it, and the box that has the focus.
    for (const [entry, after, focus] of [
      ['a', ['a', '', '', '', '', ''], 1],
      ['\u{1F600}', ['a', '\u{1F600}', '', '', '', ''], 2],
      // Half of a surrogate pair is no character.
      ['\ud83d', ['a', '\u{1F600}', '', '', '', ''], 2],
      ['Z', ['a', '\u{1F600}', 'Z', '', '', ''], 3],
    ] as const) {
      // Typed through the page itself: a lone surrogate would not survive the trip through the driver.
      await page.evaluate((text) => document.execCommand('insertText', false, text), entry);
      // The entry is turned into JSON for the message, which prints the lone surrogate as a
      // readable escape.
      await expect.poll(values, JSON.stringify(entry)).toEqual(after);
      await expect(dialog.boxes.nth(focus)).toBeFocused();
    }
    // A pasted code is input like typing: its first character in this box, nothing spread.
    await page.evaluate(() => navigator.clipboard.writeText('654321'));
    // The focus is in the fourth box. Of "654321" just the "6" is taken, and the focus moves on to
    // the fifth box.
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(values).toEqual(['a', '\u{1F600}', 'Z', '6', '', '']);
    await expect(dialog.boxes.nth(4)).toBeFocused();
    // A full box takes no more, pasted or typed.
    await dialog.boxes.nth(3).click();
    // Puts the caret behind the "6" with nothing selected, so that further input would add to the
    // character and not replace it.
    await page.keyboard.press('End');
    await page.keyboard.press('ControlOrMeta+V');
    await page.keyboard.type('7');
    await expect.poll(values).toEqual(['a', '\u{1F600}', 'Z', '6', '', '']);
    await expect(dialog.boxes.nth(3)).toBeFocused();
    // Delete waits for six filled boxes, though five already hold six code units.
    await dialog.boxes.nth(4).click();
    await page.keyboard.type('7');
    // The emoji takes two code units and the other four characters one each, which makes six. A
    // check on the length of the joined text would enable the button too early.
    await expect.poll(values).toEqual(['a', '\u{1F600}', 'Z', '6', '7', '']);
    await expect(dialog.deleteButton).toBeDisabled();
    // Goes into the sixth box, where the focus has moved by itself, and completes the code.
    await page.keyboard.type('8');
    await expect(dialog.deleteButton).toBeEnabled();
  });
});

test.describe('keyboards and autofill', () => {
  test('the sign-in and registration inputs', async ({ page }) => {
    // The invite box is switched on so that the registration page shows all five inputs that are
    // checked below.
    await control(page, '/__control/site-config', { isDisplayInviteBox: true, RegInviteCodeSwitch: 'off' });
    await launch(page);
    await new ConnectScreen(page).tapPower();
    const sheet = new LoginSheet(page);
    await expectKeyboards('login sheet', sheet.root.locator('input'), [
      { ...PLAIN, inputmode: 'email', autocomplete: 'email', enterkeyhint: 'next' },
      { ...HIDDEN, autocomplete: 'current-password', enterkeyhint: 'done' },
    ]);
    const register = new RegisterPage(page);
    await register.openFromLoginSheet();
    // Invite code, e-mail, password, confirmation, code: plain text keyboards, no autofill, no action.
    await expectKeyboards('registration', register.root.locator('input'), [PLAIN, PLAIN, HIDDEN, HIDDEN, PLAIN]);
  });

  test('the password pages and the deletion code', async ({ page }) => {
    await launch(page);
    await signIn(page, DEMO.free);
    const account = new AccountPage(page);
    await account.open();
    const change = await account.openChangePassword();
    await expectKeyboards('password change', change.root.locator('input'), [HIDDEN, HIDDEN, HIDDEN]);
    // Back to the account page, from which the next page is opened.
    await change.root.getByRole('button', { name: 'back' }).click();
    const reset = await account.openResetPassword();
    // The mailed code comes first and asks for digits; the new password and its confirmation
    // follow.
    await expectKeyboards('password reset', reset.root.locator('input'), [DIGITS, HIDDEN, HIDDEN]);
    await reset.root.getByRole('button', { name: 'back' }).click();
    const dialog = await account.openDeletion();
    noteSecret(await dialog.confirmWarning());
    // Unlike the other inputs, the code boxes switch off spelling, correction and capitals
    // explicitly. All six must match this one description.
    const box = { ...DIGITS, spellcheck: 'false', autocorrect: 'off', autocapitalize: 'off' };
    await expectKeyboards(
      'deletion code',
      dialog.boxes,
      Array.from({ length: 6 }, () => box),
    );
  });
});
