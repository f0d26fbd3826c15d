import { SecretInput } from '@/app/views/SecretField';
import { Controller } from '@/framework/Controller';
import { tr, type TranslationKey } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import type { Rx } from '@/framework/Rx';
import { AuthService } from '@/services/AuthService';
import { ToastUtil } from '@/utils/ToastUtil';

/** The first failing check of a change, in order; undefined when all pass. Nothing is trimmed. */
export function changeProblem(oldPassword: string, newPassword: string, confirm: string): TranslationKey | undefined {
  if (oldPassword === '') return 'please_enter_old_password_message';
  if (newPassword === '') return 'please_enter_new_password_message';
  if (confirm === '') return 'please_confirm_new_password_message';
  if (newPassword !== confirm) return 'passwords_do_not_match_message';
  if (newPassword.length < 6) return 'password_too_short_message';
  if (newPassword === oldPassword) return 'new_password_same_as_old_message';
  return undefined;
}

/** The password change: current password and the new one twice, checked here and sent as typed. */
export class ChangePasswordController extends Controller {
  readonly oldPasswordInput = new SecretInput();
  readonly newPasswordInput = new SecretInput();
  readonly confirmPasswordInput = new SecretInput();

  get isOldPasswordObscuredRx(): Rx<boolean> {
    return this.oldPasswordInput.obscuredRx;
  }

  get isNewPasswordObscuredRx(): Rx<boolean> {
    return this.newPasswordInput.obscuredRx;
  }

  get isConfirmPasswordObscuredRx(): Rx<boolean> {
    return this.confirmPasswordInput.obscuredRx;
  }

  toggleOldPasswordVisibility = (): void => this.oldPasswordInput.toggle();

  toggleNewPasswordVisibility = (): void => this.newPasswordInput.toggle();

  toggleConfirmPasswordVisibility = (): void => this.confirmPasswordInput.toggle();

  /** Set at the tap: a second tap before the overlay is drawn sends no second change. */
  private changing = false;

  async changePassword(): Promise<void> {
    if (this.changing) return;
    const oldPassword = this.oldPasswordInput.text;
    const newPassword = this.newPasswordInput.text;
    const confirmPassword = this.confirmPasswordInput.text;
    const problem = changeProblem(oldPassword, newPassword, confirmPassword);
    if (problem) {
      ToastUtil.error(tr('error_title'), { message: tr(problem) });
      return;
    }
    this.changing = true;
    const overlay = LoadingOverlay.show(tr('changing_password'));
    try {
      await Get.find(AuthService).changePassword({ oldPassword, newPassword, confirmPassword });
      if (!this.isClosed) {
        this.oldPasswordInput.text = '';
        this.newPasswordInput.text = '';
        this.confirmPasswordInput.text = '';
        Nav.backFromRouteOf(this);
      }
    } catch {
      // The service has shown why; the page stays for another try.
    } finally {
      LoadingOverlay.dismiss(overlay);
      this.changing = false;
    }
  }
}
