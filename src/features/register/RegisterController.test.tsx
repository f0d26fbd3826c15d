/*
 * Tests registration through the real controller, page, binding and navigator, with the requests
 * of `AuthService` and the toasts stubbed. Each test starts on '/home', opens '/register' (at
 * times over a login sheet) and then fills the controller's field states or works the rendered
 * inputs. Promises that a test settles by hand place an answer before or after the user leaves.
 * Results are read from the controller's observables, the DOM, the navigation stack and the shared
 * loading overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { TabContainerControllerRef } from '@/app/references/TabContainerControllerRef';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { SiteConfig } from '@/models/SiteConfig';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { ToastUtil } from '@/utils/ToastUtil';
import { RegisterBinding } from './RegisterBinding';
import { RegisterController } from './RegisterController';
import { RegisterPage } from './RegisterPage';

// Without a locale the lookup answers the key itself, which is what these tests compare.

class FakeSettings {
  /**
   * The key is taken from the reference class, so a lookup through that reference finds this fake
   * in the registry.
   */
  static readonly registryKey = SettingsControllerRef.key;
  update = vi.fn();
}
class FakeTabs {
  static readonly registryKey = TabContainerControllerRef.key;
  /**
   * Onboarding counts as showing, so a completed sign-in has something to hide.
   */
  showOnboarding = true;
  hideOnboardingPage = vi.fn();
}

/**
 * A promise the test settles itself. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before they are returned; that is what the `!` marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let auth: {
  register: MockInstance<AuthService['register']>;
  login: MockInstance<AuthService['login']>;
  sendVerificationEmail: MockInstance<AuthService['sendVerificationEmail']>;
};

/**
 * Sets the site configuration, or clears it with `undefined`. It may be called before the page
 * opens or while it is open; the invite code test does both.
 */
function config(json: Record<string, unknown> | undefined) {
  SystemService.to.siteConfigRx.value = json ? SiteConfig.fromJson(json) : undefined;
}

beforeEach(async () => {
  // The spies sit on the prototype, so they also cover the instance registered below and calls the
  // controller makes through it.
  auth = {
    register: vi.spyOn(AuthService.prototype, 'register').mockResolvedValue(),
    login: vi.spyOn(AuthService.prototype, 'login').mockResolvedValue(),
    sendVerificationEmail: vi.spyOn(AuthService.prototype, 'sendVerificationEmail').mockResolvedValue(),
  };
  vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
  vi.spyOn(ToastUtil, 'success').mockImplementation(() => undefined);
  Get.put(new AuthService());
  Get.put(new SystemService());
  // '/register' loads the real page and binding, while the other two are bare screens to return or
  // escape to. Without transitions no animation delays the stack.
  Nav.setRoutes([
    {
      name: '/home',
      load: async () => ({ default: { page: () => <p>home</p> } }),
      transition: 'none',
      middlewares: [],
    },
    {
      name: '/register',
      load: async () => ({ default: { page: RegisterPage, bindings: [new RegisterBinding()] } }),
      transition: 'none',
      middlewares: [],
    },
    {
      name: '/other',
      load: async () => ({ default: { page: () => <p>other</p> } }),
      transition: 'none',
      middlewares: [],
    },
  ]);
  render(<NavigatorView />);
  // '/home' goes in first so that there is a page left when registration closes its own.
  await act(async () => {
    void Nav.toNamed('/home');
    await Nav.whenSettled();
  });
});
afterEach(() => {
  // Pages are taken down while the registry still holds their controllers and services; the
  // registry is emptied after that.
  act(() => Nav.reset());
  LoadingOverlay.dismiss();
  Get.reset();
  // Real timers come back here and not at the end of a test, so a failed assertion cannot leave
  // fake ones for the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * With `overSheet` the stack becomes '/home', 'login-sheet', '/register', as when the user comes
 * from the login sheet. The controller returned is the one the route's binding made.
 */
async function openRegister(opts: { overSheet?: boolean } = {}): Promise<RegisterController> {
  await act(async () => {
    if (opts.overSheet) void Nav.bottomSheet(() => <p>sheet</p>, { name: 'login-sheet' });
    void Nav.toNamed('/register');
    await Nav.whenSettled();
  });
  return Get.find(RegisterController);
}

/** Types into one input and leaves it, as the user does. */
function enter(
  c: RegisterController,
  field: 'inviteCode' | 'email' | 'password' | 'confirmPassword' | 'code',
  text: string,
) {
  const state = c[`${field}StateRx`].value;
  act(() => {
    // The field check runs when the input is left, so focus is set and then dropped around the new
    // text. Setting the text alone would leave the old error in place.
    state.focusRx.value = true;
    state.text = text;
    state.focusRx.value = false;
  });
}

/**
 * Fills what a form needs when no invite code is required. The blanks around the code are
 * deliberate: later tests expect them to reach the request unchanged.
 */
const fillValid = (c: RegisterController) => {
  enter(c, 'email', 'new@example.com');
  enter(c, 'password', 'secret1');
  enter(c, 'confirmPassword', 'secret1');
  enter(c, 'code', ' 123456 ');
};

describe('field checks as each input is left', () => {
  // An e-mail or code of blanks counts as empty, and blanks around an address pass this check. A
  // password is taken as typed: six blanks are six characters, so they raise no error.
  it.each([
    ['email', '', '请输入邮箱'],
    ['email', '   ', '请输入邮箱'],
    ['email', 'user@example.c', '请输入正确的邮箱格式'],
    ['email', ' user@example.com ', undefined],
    ['password', '', '请输入密码'],
    ['password', '12345', '密码长度至少6位'],
    ['password', '123456', undefined],
    ['password', '      ', undefined],
    ['code', '  ', '请输入验证码'],
    ['code', 'x', undefined],
  ] as const)('%s %j: %s', async (field, text, error) => {
    const c = await openRegister();
    enter(c, field, text);
    expect(c[`${field}StateRx`].value.errorText).toBe(error);
  });

  it('the confirmation: no mismatch while the password is empty; leaving the password re-checks it', async () => {
    const c = await openRegister();
    enter(c, 'confirmPassword', 'secret1');
    // With the password still empty there is nothing to compare with, so 'secret1' raises no error
    // yet.
    expect(c.confirmPasswordStateRx.value.errorText).toBeUndefined();
    // Leaving the password field puts the error on the other field: 'secret2' against 'secret1'.
    enter(c, 'password', 'secret2');
    expect(c.confirmPasswordStateRx.value.errorText).toBe('两次输入的密码不一致');
    // Empty wins over different: the message asks for a confirmation although '' also differs from
    // 'secret2'.
    enter(c, 'confirmPassword', '');
    expect(c.confirmPasswordStateRx.value.errorText).toBe('请输入确认密码');
  });

  it('the invite code is required only while the switch is "on"; typing never clears an error', async () => {
    config({ RegInviteCodeSwitch: 'on' });
    const c = await openRegister();
    enter(c, 'inviteCode', ' ');
    expect(c.inviteCodeStateRx.value.errorText).toBe('请输入邀请码');
    // The picker sets the text without the field being entered and left, so no check runs and the
    // old error stays.
    act(() => c.fillInviteCode('ABC'));
    expect(c.inviteCodeStateRx.value.errorText).toBe('请输入邀请码');
    // The switch is turned off while the page is open; the next check must use the new value, not
    // one kept from opening.
    config({ RegInviteCodeSwitch: 'off' });
    enter(c, 'inviteCode', '');
    expect(c.inviteCodeStateRx.value.errorText).toBeUndefined();
  });
});

describe('form validity', () => {
  // Form validity is stricter than the checks on leaving a field: a blank before the address or a
  // password of six blanks shows no error there but makes the form invalid here. The password rows
  // change both fields, so a mismatch cannot be what fails them.
  it.each([
    ['all five as required', {}, true],
    ['a blank around the e-mail', { email: ' new@example.com' }, false],
    ['a password of blanks', { password: '      ', confirmPassword: '      ' }, false],
    ['a confirmation that differs', { confirmPassword: 'secret2' }, false],
    ['a password of 5 characters', { password: 'abcde', confirmPassword: 'abcde' }, false],
    ['a password of exactly 6 characters', { password: 'abcdef', confirmPassword: 'abcdef' }, true],
    ['a code of blanks', { code: '   ' }, false],
  ] as const)('%s: %s', async (_name, changes, valid) => {
    const c = await openRegister();
    fillValid(c);
    // The cast only satisfies the type of `enter`; the field used is the row's own key. A row
    // without changes leaves the valid form as it is.
    for (const [field, text] of Object.entries(changes)) enter(c, field as 'email', text);
    expect(c.isFormValidRx.value).toBe(valid);
  });

  it('a required invite code counts at once when the picker fills it', async () => {
    config({ RegInviteCodeSwitch: 'on', isDisplayInviteBox: false });
    const c = await openRegister();
    fillValid(c);
    expect(c.isFormValidRx.value).toBe(false);
    // Unlike the error text, validity follows the text itself, so the form turns valid without the
    // field being left.
    act(() => c.fillInviteCode('FREE-1'));
    expect(c.isFormValidRx.value).toBe(true);
  });
});

describe('the invite box', () => {
  // A `null` label means that neither the input nor its button is shown. The display flag works as
  // `true` or '1' but not as the number 1. The switch value 'off' adds the optional mark, and
  // another value such as 'maybe' adds none.
  it.each([
    ['no configuration', undefined, null],
    ['shown and optional', { isDisplayInviteBox: '1', RegInviteCodeSwitch: 'off' }, 'invite_code（optional）'],
    ['shown, neither required nor marked', { isDisplayInviteBox: true, RegInviteCodeSwitch: 'maybe' }, 'invite_code'],
    ['hidden', { isDisplayInviteBox: 1, RegInviteCodeSwitch: 'off' }, null],
    // Required but not displayed: shown anyway, or nobody could register.
    ['required though not displayed', { isDisplayInviteBox: false, RegInviteCodeSwitch: 'on' }, 'invite_code'],
  ])('%s', async (_name, json, label) => {
    config(json);
    await openRegister();
    // The pattern matches the start of the label, as the optional mark may follow it. `queryBy`
    // answers null for an absent element where `getBy` would throw.
    const input = screen.queryByLabelText(/^invite_code/);
    const action = screen.queryByRole('button', { name: 'get_invite_code' });
    if (label === null) {
      expect(input).toBeNull();
      expect(action).toBeNull();
    } else {
      expect(input).toHaveAttribute('aria-label', label);
      expect(action).not.toBeNull();
    }
  });

  it('every input is a plain text input with no autofill and no keyboard action', async () => {
    config({ isDisplayInviteBox: true });
    await openRegister();
    for (const label of ['invite_code', 'email', 'password', 'confirm_password', 'verification_code']) {
      const input = screen.getByLabelText(label);
      // The second argument of `expect` names the input, so a failure in the loop shows which of
      // the five it was.
      expect([input.getAttribute('inputmode'), input.getAttribute('autocomplete')], label).toEqual(['text', 'off']);
      expect(input, label).not.toHaveAttribute('enterkeyhint');
    }
  });
});

describe('sending the code', () => {
  // Blanks alone get the message for an empty address, while a leading blank before a good address
  // gets the one for a wrong format.
  it.each([
    ['   ', 'please_enter_email_message'],
    [' new@example.com', 'please_enter_correct_email_message'],
  ])('e-mail %j: %s and no request', async (email, toast) => {
    const c = await openRegister();
    enter(c, 'email', email);
    c.sendVerificationCode();
    expect(ToastUtil.error).toHaveBeenCalledWith(toast);
    expect(auth.sendVerificationEmail).not.toHaveBeenCalled();
  });

  it('the wait starts on success only; a tap while a request runs sends again', async () => {
    // Fake timers are installed before the page opens, so a countdown started later runs on them.
    vi.useFakeTimers();
    const c = await openRegister();
    enter(c, 'email', 'new@example.com');
    const failed = deferred();
    const sent = deferred();
    // The first tap gets the promise that will fail, the second the one that will succeed.
    auth.sendVerificationEmail.mockReturnValueOnce(failed.promise).mockReturnValueOnce(sent.promise);
    c.sendVerificationCode();
    c.sendVerificationCode();
    expect(auth.sendVerificationEmail).toHaveBeenCalledTimes(2);
    // The first request fails while the second still runs; sending stays possible, as a failure
    // starts no wait.
    await act(async () => failed.reject(new Error('Request failed: taken')));
    expect(c.canSendCodeRx.value).toBe(true);
    await act(async () => sent.resolve());
    expect([c.canSendCodeRx.value, c.countdownRx.value]).toEqual([false, 60]);
    expect(screen.getByTestId('send-code')).toHaveTextContent('60s');
    // The count starts at 60 and drops by one a second, so 60 seconds bring it to 0, which is
    // still shown. One more second ends the wait and brings the button's label back, 61 seconds in
    // all.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByTestId('send-code')).toHaveTextContent('0s');
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByTestId('send-code')).toHaveTextContent('send_verification_code');
  });

  it('an answer after the page closed starts no countdown', async () => {
    vi.useFakeTimers();
    const c = await openRegister();
    enter(c, 'email', 'new@example.com');
    const late = deferred();
    auth.sendVerificationEmail.mockReturnValueOnce(late.promise);
    c.sendVerificationCode();
    // The page closes while the request is out, and the success arrives afterwards.
    act(() => Nav.back());
    await act(async () => late.resolve());
    act(() => {
      // A running countdown would read 58 after two seconds; 60 with sending allowed shows that
      // none was started.
      vi.advanceTimersByTime(2_000);
    });
    expect([c.canSendCodeRx.value, c.countdownRx.value]).toEqual([true, 60]);
  });
});

describe('creating the account', () => {
  it('registers and signs in with the texts as typed, then closes the page and the sheet beneath', async () => {
    const settings = Get.put(new FakeSettings());
    const tabs = Get.put(new FakeTabs());
    config({ isDisplayInviteBox: true });
    const c = await openRegister({ overSheet: true });
    fillValid(c);
    // The leading blank makes the form invalid by the rule tested above, yet `register()` called
    // directly still sends the address. Holding back an invalid form is not done inside that
    // method.
    enter(c, 'email', ' new@example.com');
    enter(c, 'inviteCode', ' FREE-1 ');
    const overlayDuring: boolean[] = [];
    // The overlay is gone by the time `register()` finishes, so its state is noted from inside the
    // request.
    auth.register.mockImplementationOnce(async () => {
      overlayDuring.push(LoadingOverlay.isShowing);
    });
    await act(() => c.register());
    expect(auth.register).toHaveBeenCalledWith(' new@example.com', ' FREE-1 ', 'secret1', ' 123456 ');
    expect(auth.login).toHaveBeenCalledWith(' new@example.com', 'secret1');
    expect(ToastUtil.success).toHaveBeenCalledWith('account_created_success_title');
    expect(overlayDuring).toEqual([true]);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(settings.update).toHaveBeenCalled();
    expect(tabs.hideOnboardingPage).toHaveBeenCalled();
    // The page and the login sheet beneath it are both gone, which leaves the signed-in user on
    // '/home'.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('the create button leaves the focused input first, so its check has run when the request starts', async () => {
    const c = await openRegister();
    fillValid(c);
    const email = screen.getByLabelText<HTMLInputElement>('email');
    // An error from an earlier visit, then the address mended while the input has the focus.
    enter(c, 'email', 'new@example');
    // Typing does not run the check, so the old error is still there although the address is now
    // right.
    act(() => {
      email.focus();
      fireEvent.input(email, { target: { value: 'new@example.com' } });
    });
    expect(c.emailStateRx.value.errorText).toBe('请输入正确的邮箱格式');
    const atRequest: unknown[] = [];
    // Focus and error are noted at the moment of the request; looking after the click could not
    // tell whether the check had run before it or later.
    auth.register.mockImplementationOnce(async () => {
      atRequest.push(document.activeElement === email, c.emailStateRx.value.errorText);
    });
    // `fireEvent.click` sends a click and moves no focus, unlike a real tap, so the input must be
    // left by the page's own code.
    await act(async () => fireEvent.click(screen.getByTestId('create-account')));
    expect(atRequest).toEqual([false, undefined]);
  });

  it('a failed registration leaves the page as typed, with no sign-in and no success toast', async () => {
    const c = await openRegister({ overSheet: true });
    fillValid(c);
    auth.register.mockRejectedValueOnce(new Error('Request failed: wrong code'));
    // The rejection does not come out of `register()`: awaiting it here would otherwise fail the
    // test.
    await act(() => c.register());
    expect(auth.login).not.toHaveBeenCalled();
    expect(ToastUtil.success).not.toHaveBeenCalled();
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(Nav.currentRoute).toBe('/register');
    expect(c.codeStateRx.value.text).toBe(' 123456 ');
  });

  it('a failed second sign-in leaves the page and the sheet open and skips the steps after it', async () => {
    const settings = Get.put(new FakeSettings());
    const tabs = Get.put(new FakeTabs());
    const c = await openRegister({ overSheet: true });
    fillValid(c);
    auth.login.mockRejectedValueOnce(new Error('Request failed: busy'));
    await act(() => c.register());
    // The success toast belongs to the registration, which did succeed; it appears before the
    // sign-in is known to have failed.
    expect(ToastUtil.success).toHaveBeenCalledWith('account_created_success_title');
    // The sheet stays beneath the page, so the user can still go back to it and sign in with the
    // new account.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', 'login-sheet', '/register']);
    expect(settings.update).not.toHaveBeenCalled();
    expect(tabs.hideOnboardingPage).not.toHaveBeenCalled();
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('an answer after the user backed out to the login sheet closes the sheet, as the user is signed in', async () => {
    const c = await openRegister({ overSheet: true });
    fillValid(c);
    const late = deferred();
    auth.register.mockReturnValueOnce(late.promise);
    // The run is kept and not awaited, as it cannot finish before `late` is resolved further down.
    const run = c.register();
    // One step back removes '/register' alone and leaves the login sheet on top when the answer
    // comes.
    act(() => Nav.systemBack());
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', 'login-sheet']);
    await act(async () => {
      late.resolve();
      await run;
    });
    // The late success also signed the user in, so the sheet has no more use and closes, while
    // '/home' stays.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('an answer after the user left closes nothing and removes only its own overlay', async () => {
    const c = await openRegister({ overSheet: true });
    fillValid(c);
    const late = deferred();
    auth.register.mockReturnValueOnce(late.promise);
    const run = c.register();
    // The user backs out and opens another screen, which shows its own overlay.
    await act(async () => {
      // Going back exposes the sheet, and '/other' is then opened over it, so neither the register
      // page nor the sheet is on top when the answer arrives.
      Nav.systemBack();
      void Nav.toNamed('/other');
      await Nav.whenSettled();
    });
    // `show` returns a handle for this one overlay. The finished registration must dismiss by its
    // own handle, or it would remove the overlay that '/other' is showing.
    const other = LoadingOverlay.show('other');
    await act(async () => {
      late.resolve();
      await run;
    });
    // The sheet stays although the sign-in succeeded, because another screen now lies over it.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', 'login-sheet', '/other']);
    expect(LoadingOverlay.stateRx.value).toMatchObject({ visible: true, status: 'other' });
    // This overlay belongs to the test, so the test removes it by its handle.
    LoadingOverlay.dismiss(other);
  });
});
