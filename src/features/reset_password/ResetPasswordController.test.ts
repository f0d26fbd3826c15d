/*
 * Covers the checks of the password reset and password change forms through tables, then drives
 * the reset controller on a real navigation stack. The setup opens the reset route above "/home",
 * and that route's binding puts the controller that the page tests fetch from the registry.
 * Service calls are replaced per test, so a test decides when and how a request ends, then looks
 * at the stack, the inputs, the overlay and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { AuthService } from '@/services/AuthService';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { changeProblem } from '@/features/change_password/ChangePasswordController';
import { ResetPasswordBinding } from './ResetPasswordBinding';
import { ResetPasswordController, resetProblem } from './ResetPasswordController';

const page = () => null;

beforeEach(async () => {
  await StorageUtil.instance.init(new MemoryKeyValueStore());
  // Silences the toast but still records its calls, which the signed-out test reads back.
  vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
  Get.put(new AuthService());
  Nav.setRoutes([
    { name: '/home', load: async () => ({ default: { page } }), transition: 'none', middlewares: [] },
    {
      name: '/reset-password',
      load: async () => ({ default: { page, bindings: [new ResetPasswordBinding()] } }),
      transition: 'none',
      middlewares: [],
    },
  ]);
  // "/home" goes in first so that closing the reset page has an entry to return to.
  void Nav.toNamed('/home');
  void Nav.toNamed('/reset-password');
  // The routes load asynchronously; once they have settled, the binding has run and Get.find can
  // return the controller.
  await Nav.whenSettled();
});
afterEach(() => {
  Nav.reset();
  LoadingOverlay.dismiss();
  Get.reset();
  vi.useRealTimers();
  // Puts the prototype methods back, so that call counts and canned answers do not carry over into
  // the next test.
  vi.restoreAllMocks();
});

describe('reset checks, first failure only', () => {
  // Columns are name, stored address, code, new password, repetition and expected message key;
  // undefined means the input passes. Rows with several faults fix the order: "abc" against "abd"
  // is both different and too short, yet the mismatch is reported. " 1234 " passes because its two
  // blanks bring it to six characters.
  it.each([
    ['signed out', '', '123456', 'secret1', 'secret1', 'please_login_first_message'],
    ['all empty', 'a@b.co', '', '', '', 'please_enter_verification_code_message'],
    ['code of blanks', 'a@b.co', '   ', 'secret1', 'secret1', 'please_enter_verification_code_message'],
    ['no new password', 'a@b.co', '1', '', 'secret1', 'please_enter_new_password_message'],
    ['no repetition', 'a@b.co', '1', 'secret1', '', 'please_confirm_new_password_message'],
    ['mismatch before length', 'a@b.co', '1', 'abc', 'abd', 'passwords_do_not_match_message'],
    ['five characters', 'a@b.co', '1', '12345', '12345', 'password_too_short_message'],
    ['blanks count', 'a@b.co', '1', ' 1234 ', ' 1234 ', undefined],
  ])('%s', (_name, email, code, password, confirm, problem) => {
    expect(resetProblem(email, code, password, confirm)).toBe(problem);
  });
});

describe('change checks, first failure only', () => {
  // Here the old password comes first. Equality with it is exact, so "Secret1" is accepted after
  // "secret1", and six blanks count as a password of sufficient length.
  it.each([
    ['all empty', '', '', '', 'please_enter_old_password_message'],
    ['no new password', 'old', '', 'x', 'please_enter_new_password_message'],
    ['no repetition', 'old', 'secret1', '', 'please_confirm_new_password_message'],
    ['mismatch before length', 'old', 'abc', 'abd', 'passwords_do_not_match_message'],
    ['five code units', 'old', '12345', '12345', 'password_too_short_message'],
    ['same as the current one', 'secret1', 'secret1', 'secret1', 'new_password_same_as_old_message'],
    ['differs in case only', 'secret1', 'Secret1', 'Secret1', undefined],
    ['blanks only', 'old', '      ', '      ', undefined],
  ])('%s', (_name, oldPassword, newPassword, confirm, problem) => {
    expect(changeProblem(oldPassword, newPassword, confirm)).toBe(problem);
  });
});

describe('password reset page', () => {
  // Runs after the setup has created the controller, so the address has to be read from storage at
  // the tap, not at construction.
  const signIn = () => StorageUtil.instance.save('account', { id: 7, email: 'me@example.com' });

  it('sends the stored address, trims the code only, clears and closes on success', async () => {
    await signIn();
    // Spying on the prototype also reaches the AuthService instance registered in the setup.
    const send = vi.spyOn(AuthService.prototype, 'sendResetEmailPasswordCode').mockResolvedValue();
    const reset = vi.spyOn(AuthService.prototype, 'resetEmailPassword').mockResolvedValue();
    const c = Get.find(ResetPasswordController);
    await c.sendVerificationCode();
    expect(send).toHaveBeenCalledWith('me@example.com');
    // A successful answer starts the wait at 60 and blocks sending.
    expect([c.canSendCodeRx.value, c.countdownRx.value]).toEqual([false, 60]);
    c.codeController.text = ' 123456 ';
    // Seven characters with the blanks, five without: trimming would push it below the minimum of
    // six as well as change the password sent.
    c.passwordInput.text = ' pass1 ';
    c.confirmPasswordInput.text = ' pass1 ';
    await c.resetPassword();
    expect(reset).toHaveBeenCalledWith({
      email: 'me@example.com',
      code: '123456',
      newPassword: ' pass1 ',
      confirmPassword: ' pass1 ',
    });
    expect(Nav.currentRoute).toBe('/home');
    expect(c.codeController.text).toBe('');
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('signed out (no stored account): both buttons say so and send nothing', async () => {
    const send = vi.spyOn(AuthService.prototype, 'sendResetEmailPasswordCode');
    const c = Get.find(ResetPasswordController);
    await c.sendVerificationCode();
    await c.resetPassword();
    expect(send).not.toHaveBeenCalled();
    // One identical toast for each button, in the order of the two calls.
    expect(vi.mocked(ToastUtil.error).mock.calls).toEqual([
      ['error_title', { message: 'please_login_first_message' }],
      ['error_title', { message: 'please_login_first_message' }],
    ]);
  });

  it('a reset answered after the user left neither clears nor closes the screen now shown', async () => {
    await signIn();
    // Assigned only when the replaced method runs, so resetPassword must reach the service before
    // its first pause; otherwise the call to answer below would find nothing.
    let answer!: () => void;
    vi.spyOn(AuthService.prototype, 'resetEmailPassword').mockImplementation(
      () => new Promise<void>((resolve) => (answer = resolve)),
    );
    const c = Get.find(ResetPasswordController);
    c.codeController.text = '1';
    c.passwordInput.text = 'secret1';
    c.confirmPasswordInput.text = 'secret1';
    const run = c.resetPassword();
    // The reset page goes while its request is pending, and a dialog takes the top. Closing
    // whatever is on top once the answer arrives would remove that dialog.
    Nav.systemBack();
    void Nav.dialog(page, { name: 'other' });
    answer();
    await run;
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', 'other']);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  // Runs once with each action going first, since a request from either one has to block both.
  it.each(['sendVerificationCode', 'resetPassword'] as const)(
    'while %s is on its way neither button sends; after a failure the next tap does',
    async (first) => {
      await signIn();
      let fail!: () => void;
      // Each call stores its own rejection in fail, so fail ends the most recent request.
      const held = () => new Promise<void>((_resolve, reject) => (fail = () => reject(new Error('Request failed: x'))));
      const send = vi.spyOn(AuthService.prototype, 'sendResetEmailPasswordCode').mockImplementation(held);
      const reset = vi.spyOn(AuthService.prototype, 'resetEmailPassword').mockImplementation(held);
      const c = Get.find(ResetPasswordController);
      c.codeController.text = '1';
      c.passwordInput.text = 'secret1';
      c.confirmPasswordInput.text = 'secret1';
      const run = c[first]();
      void c.sendVerificationCode();
      void c.resetPassword();
      // The sum is compared because the single request may belong to either method.
      expect(send.mock.calls.length + reset.mock.calls.length).toBe(1);
      fail();
      await run;
      // The first of these two taps sends and blocks the second, so the total rises from 1 to 2,
      // not 3.
      void c.sendVerificationCode();
      void c.resetPassword();
      expect(send.mock.calls.length + reset.mock.calls.length).toBe(2);
    },
  );

  it('a failed code request leaves the button ready', async () => {
    await signIn();
    vi.spyOn(AuthService.prototype, 'sendResetEmailPasswordCode').mockRejectedValue(new Error('Request failed: x'));
    const c = Get.find(ResetPasswordController);
    // The await also shows that the rejection is handled inside the controller: if it escaped, the
    // test would fail here.
    await c.sendVerificationCode();
    expect(c.canSendCodeRx.value).toBe(true);
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});
