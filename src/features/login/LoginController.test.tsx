/*
 * Drives the login sheet as a user would, with typed text, keys, clicks and drags, and checks what
 * is sent, what is shown and what closes. The sign-in call is a mock that notes whether the
 * overlay was up; the main, settings and tab controllers are fakes, registered by the tests that
 * need them. Each test begins with a home page on the stack and a mounted navigator. The input
 * helpers look the sheet up anew at each use, because a closed sheet can linger beside a newly
 * opened one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { TabContainerControllerRef } from '@/app/references/TabContainerControllerRef';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { AuthService } from '@/services/AuthService';
import { SignInState } from '@/services/SignInState';
import { StorageUtil } from '@/utils/StorageUtil';
import { LoginController } from './LoginController';
import { LoginPage } from './LoginPage';
import { openHomeRoute } from '@/test/homeRoute';

// Without a locale the lookup answers the key itself, which is what these tests compare.

class FakeMain {
  /**
   * The key comes from the reference, so a lookup by that key finds this fake in place of the real
   * controller.
   */
  static readonly registryKey = MainControllerRef.key;
  loadUserDataAfterLogin = vi.fn(() => Promise.resolve());
}
class FakeSettings {
  static readonly registryKey = SettingsControllerRef.key;
  update = vi.fn();
}
class FakeTabs {
  static readonly registryKey = TabContainerControllerRef.key;
  showOnboarding = true;
  /**
   * Clears the flag as well as counting the call, so code that checks the flag afterwards sees the
   * introduction gone.
   */
  hideOnboardingPage = vi.fn(() => {
    this.showOnboarding = false;
  });
}

let login: ReturnType<typeof vi.fn<(email: string, password: string) => Promise<void>>>;
/**
 * One entry per call that reaches the default mock: true when the overlay was showing at that
 * moment.
 */
let overlayDuringLogin: boolean[];

beforeEach(async () => {
  await StorageUtil.instance.init(new MemoryKeyValueStore());
  overlayDuringLogin = [];
  // Made anew for each test, so call counts start at zero and no one-time rejection carries over.
  login = vi.fn(async (_email: string, _password: string) => {
    overlayDuringLogin.push(LoadingOverlay.isShowing);
  });
  // Set on the prototype, so the instance created next answers with the mock without being touched
  // itself.
  vi.spyOn(AuthService.prototype, 'login').mockImplementation(login);
  Get.put(new AuthService());
  render(<NavigatorView />);
  // a page beneath, so that the sheet can be popped
  await act(() => openHomeRoute());
});
afterEach(() => {
  // The navigator may still be mounted, so a reset that redraws it has to run inside act.
  act(() => Nav.reset());
  LoadingOverlay.dismiss();
  Get.reset();
  vi.restoreAllMocks();
});

const openSheet = () => act(() => LoginPage.showLoginModal());
/**
 * Asks the stack rather than the document, where a closed sheet stays for a moment while it fades.
 */
const sheetOpen = () => Nav.stack.some((e) => e.kind === 'sheet');
// A closed sheet fades out for a moment; queries go to the one still open.
const sheet = () => within(screen.getAllByTestId('login-sheet').find((e) => !e.closest('.fade-out'))!);
const emailInput = () => sheet().getByPlaceholderText('email');
const passwordInput = () => sheet().getByPlaceholderText('password');
/**
 * Sets the whole text in one event, replacing what was there, rather than typing key by key.
 */
const type = (input: HTMLElement, text: string) => fireEvent.input(input, { target: { value: text } });
const errors = () =>
  sheet()
    .queryAllByRole('alert')
    .map((e) => e.textContent);
/**
 * The async act waits for the work the click starts, so a test can check the outcome straight
 * after.
 */
const tapLogin = () => act(async () => fireEvent.click(sheet().getByRole('button', { name: 'login' })));

describe('login checks', () => {
  // Both fields are checked on each attempt, so two errors can show at once. Blanks alone count as
  // an empty e-mail, a one-letter ending or a host without a dot as a wrong format, and five
  // characters as too short a password.
  it.each([
    ['', '', ['email_cannot_be_empty_message', 'please_enter_password']],
    ['   ', 'secret1', ['email_cannot_be_empty_message']],
    ['user@example.c', 'secret1', ['email_format_incorrect_message']],
    ['user@localhost', '12345', ['email_format_incorrect_message', 'password_too_short']],
    ['user@example.com', '12345', ['password_too_short']],
  ])('e-mail %j and password %j show %j and send nothing', async (email, password, shown) => {
    openSheet();
    type(emailInput(), email);
    type(passwordInput(), password);
    await tapLogin();
    expect(errors()).toEqual(shown);
    expect(login).not.toHaveBeenCalled();
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('typing does not clear an error; leaving the password input checks it again', async () => {
    openSheet();
    // A tap on the empty sheet puts both errors up, which the typing below must leave standing.
    await tapLogin();
    type(passwordInput(), 'abc');
    type(emailInput(), 'a@b.co');
    expect(errors()).toEqual(['email_cannot_be_empty_message', 'please_enter_password']);
    fireEvent.focus(passwordInput());
    fireEvent.blur(passwordInput());
    // Only the password was checked again: "abc" is no longer missing but too short. The e-mail is
    // valid by now, yet its old error stays because no check has run on it since.
    expect(errors()).toEqual(['email_cannot_be_empty_message', 'password_too_short']);
  });

  it('Enter in the e-mail moves to the password; Enter in the password signs in', async () => {
    openSheet();
    type(emailInput(), 'free@norvane.test');
    fireEvent.keyDown(emailInput(), { key: 'Enter' });
    // The first Enter must move the focus and not sign in, since the password is still empty.
    expect(passwordInput()).toHaveFocus();
    type(passwordInput(), 'free123456');
    await act(async () => fireEvent.keyDown(passwordInput(), { key: 'Enter' }));
    expect(login).toHaveBeenCalledWith('free@norvane.test', 'free123456');
  });
});

describe('sign-in', () => {
  it('sends the trimmed e-mail and the password as typed under the overlay, then hands over and closes', async () => {
    const main = Get.put(new FakeMain());
    const settings = Get.put(new FakeSettings());
    const tabs = Get.put(new FakeTabs());
    openSheet();
    type(emailInput(), '  free@norvane.test ');
    // Six blanks are long enough to pass the check, and they show that the password is not trimmed
    // as the e-mail is.
    type(passwordInput(), '      ');
    await tapLogin();
    expect(login).toHaveBeenCalledWith('free@norvane.test', '      ');
    // A single true: one call was made, and the overlay was already up when it began.
    expect(overlayDuringLogin).toEqual([true]);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(settings.update).toHaveBeenCalledTimes(1);
    expect(main.loadUserDataAfterLogin).toHaveBeenCalledTimes(1);
    expect(tabs.hideOnboardingPage).toHaveBeenCalledTimes(1);
    expect(sheetOpen()).toBe(false);
    // the next sheet keeps the e-mail as typed, not the password
    openSheet();
    // The field gets back the text with its blanks: trimming applies to what is sent, not to what
    // is kept.
    expect(emailInput()).toHaveValue('  free@norvane.test ');
    expect(passwordInput()).toHaveValue('');
  });

  it('two taps in one moment send one sign-in, and one page goes off the stack', async () => {
    const main = Get.put(new FakeMain());
    openSheet();
    type(emailInput(), 'free@norvane.test');
    type(passwordInput(), 'free123456');
    const button = sheet().getByRole('button', { name: 'login' });
    // Both clicks happen in one synchronous stretch, so the second arrives before the first
    // sign-in can finish.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(login).toHaveBeenCalledTimes(1);
    expect(main.loadUserDataAfterLogin).toHaveBeenCalledTimes(1);
    // The page beneath is what remains. A second close would have gone on to act on that page.
    expect(Nav.stack).toHaveLength(1);
  });

  it('a registry without the settings, main and tab controllers only skips those steps', async () => {
    // No fake is registered here, so the sign-in has to finish and close the sheet without any of
    // the three.
    openSheet();
    type(emailInput(), 'free@norvane.test');
    type(passwordInput(), 'free123456');
    await tapLogin();
    expect(sheetOpen()).toBe(false);
  });

  it('leaves the introduction alone when it is not showing', async () => {
    const tabs = Get.put(new FakeTabs());
    // Set before the sign-in, because the flag decides whether the introduction is hidden at all.
    tabs.showOnboarding = false;
    openSheet();
    type(emailInput(), 'free@norvane.test');
    type(passwordInput(), 'free123456');
    await tapLogin();
    expect(tabs.hideOnboardingPage).not.toHaveBeenCalled();
  });

  it('a failed sign-in dismisses the overlay and keeps the sheet open with what was typed', async () => {
    login.mockRejectedValueOnce(new Error('Request failed: wrong password'));
    const main = Get.put(new FakeMain());
    openSheet();
    type(emailInput(), 'free@norvane.test');
    type(passwordInput(), 'wrong-pass');
    await tapLogin();
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(sheetOpen()).toBe(true);
    expect(passwordInput()).toHaveValue('wrong-pass');
    // Both inputs passed their checks, so a refusal by the service must not appear as an error
    // under a field.
    expect(errors()).toEqual([]);
    expect(main.loadUserDataAfterLogin).not.toHaveBeenCalled();
    await expect(
      (async () => {
        // The rejection set above was used up by the tap, so it is armed again. Called directly,
        // login passes the failure on to its caller, though the tap let none escape into the test.
        login.mockRejectedValueOnce(new Error('Request failed: again'));
        await LoginController.to.login();
      })(),
    ).rejects.toThrow('again');
  });
});

describe('the sheet', () => {
  it('keeps texts, errors and the password visibility between openings; the close mark closes it', async () => {
    openSheet();
    type(emailInput(), 'x');
    await tapLogin();
    fireEvent.click(sheet().getByRole('button', { name: 'show' }));
    expect(passwordInput()).toHaveAttribute('type', 'text');
    fireEvent.click(sheet().getByRole('button', { name: 'close' }));
    expect(sheetOpen()).toBe(false);
    openSheet();
    // The sheet was taken off the stack in between, so the text, the errors and the visible
    // password must be kept somewhere that outlives it.
    expect(emailInput()).toHaveValue('x');
    expect(errors()).toEqual(['email_format_incorrect_message', 'please_enter_password']);
    expect(passwordInput()).toHaveAttribute('type', 'text');
  });

  it('a drag of the header far enough down closes it; a short one does not', () => {
    openSheet();
    const header = sheet().getByRole('heading', { name: 'login' }).parentElement!;
    // This drag ends 40 pixels lower and the sheet stays; the next one goes from 100 to 200, which
    // is far enough to close it.
    fireEvent.pointerDown(header, { pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(header, { pointerId: 1, clientY: 140 });
    expect(sheetOpen()).toBe(true);
    fireEvent.pointerDown(header, { pointerId: 2, clientY: 100 });
    fireEvent.pointerMove(header, { pointerId: 2, clientY: 150 });
    fireEvent.pointerUp(header, { pointerId: 2, clientY: 200 });
    expect(sheetOpen()).toBe(false);
  });

  it('a sign-out leaves the kept password and its eye as they were', async () => {
    openSheet();
    type(passwordInput(), 'typed-secret');
    fireEvent.click(sheet().getByRole('button', { name: 'show' }));
    // Stores an account first, so that the sign-out has one to work on.
    await StorageUtil.instance.save('account', { id: 1 });
    await act(() => SignInState.loginout());
    // The sheet is still open after the sign-out, and neither its text nor the visibility of the
    // password was reset.
    expect(passwordInput()).toHaveValue('typed-secret');
    expect(passwordInput()).toHaveAttribute('type', 'text');
  });
});
