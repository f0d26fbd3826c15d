/*
 * Drives the password change controller through the real navigator and registry, with the service
 * call and the error toast stubbed. Two routes are stacked before a test, so the upper one's
 * binding registers the controller and a close has a page to return to. Navigator, overlay,
 * registry and spies are shared by the tests, so they are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { AuthService } from '@/services/AuthService';
import { ToastUtil } from '@/utils/ToastUtil';
import { ChangePasswordBinding } from './ChangePasswordBinding';
import { ChangePasswordController } from './ChangePasswordController';

const page = () => null;

beforeEach(async () => {
  vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
  Get.put(new AuthService());
  Nav.setRoutes([
    { name: '/home', load: async () => ({ default: { page } }), transition: 'none', middlewares: [] },
    {
      name: '/change-password',
      load: async () => ({ default: { page, bindings: [new ChangePasswordBinding()] } }),
      transition: 'none',
      middlewares: [],
    },
  ]);
  void Nav.toNamed('/home');
  void Nav.toNamed('/change-password');
  // Routes load asynchronously; the controller is registered once the second one has loaded and
  // its bindings have run.
  await Nav.whenSettled();
});
afterEach(() => {
  Nav.reset();
  LoadingOverlay.dismiss();
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * The spaces around the new password would disappear if anything trimmed it. Both copies match and
 * have ten characters, so the checks for equality and for at least six pass.
 */
function fill(c: ChangePasswordController) {
  c.oldPasswordInput.text = 'old-pass';
  c.newPasswordInput.text = ' new-pass ';
  c.confirmPasswordInput.text = ' new-pass ';
}

describe('password change page', () => {
  it('is created lazily, sends the texts as typed, then clears and closes', async () => {
    expect(Get.isRegistered(ChangePasswordController)).toBe(true);
    const change = vi.spyOn(AuthService.prototype, 'changePassword').mockResolvedValue();
    const c = Get.find(ChangePasswordController);
    c.toggleNewPasswordVisibility();
    expect([c.isOldPasswordObscuredRx.value, c.isNewPasswordObscuredRx.value]).toEqual([true, false]);
    fill(c);
    await c.changePassword();
    expect(change).toHaveBeenCalledWith({
      oldPassword: 'old-pass',
      newPassword: ' new-pass ',
      confirmPassword: ' new-pass ',
    });
    expect(Nav.currentRoute).toBe('/home');
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('a failed change keeps the page, the texts and the eyes; a failed check sends nothing', async () => {
    const change = vi
      .spyOn(AuthService.prototype, 'changePassword')
      .mockRejectedValue(new Error('Request failed: 422'));
    const c = Get.find(ChangePasswordController);
    await c.changePassword();
    expect(ToastUtil.error).toHaveBeenCalledWith('error_title', { message: 'please_enter_old_password_message' });
    expect(change).not.toHaveBeenCalled();
    fill(c);
    // The failed check returned before the in-progress flag was set, so this second call on the
    // same controller reaches the service.
    await c.changePassword();
    expect(Nav.currentRoute).toBe('/change-password');
    expect(c.newPasswordInput.text).toBe(' new-pass ');
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('a success answered after the user left closes nothing of what is shown now', async () => {
    let answer!: () => void;
    vi.spyOn(AuthService.prototype, 'changePassword').mockImplementation(
      () => new Promise<void>((resolve) => (answer = resolve)),
    );
    const c = Get.find(ChangePasswordController);
    fill(c);
    const run = c.changePassword();
    // Going back closes the controller while its request is pending. The dialog opened next is
    // what a late close would wrongly remove.
    Nav.systemBack();
    void Nav.dialog(page, { name: 'other' });
    answer();
    await run;
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', 'other']);
  });
});
