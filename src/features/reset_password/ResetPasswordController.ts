import { SecretInput } from '@/app/views/SecretField';
import { TextFieldState } from '@/app/views/TextFieldItem';
import { Controller } from '@/framework/Controller';
import { tr, type TranslationKey } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import type { Rx } from '@/framework/Rx';
import { AuthService } from '@/services/AuthService';
import { CodeCountdown } from '@/utils/CodeCountdown';
import { ToastUtil } from '@/utils/ToastUtil';

/** The first failing check of a reset, in order; undefined when all pass. */
export function resetProblem(
  email: string,
  code: string,
  password: string,
  confirm: string,
): TranslationKey | undefined {
  if (email === '') return 'please_login_first_message';
  if (code.trim() === '') return 'please_enter_verification_code_message';
  if (password === '') return 'please_enter_new_password_message';
  if (confirm === '') return 'please_confirm_new_password_message';
  if (password !== confirm) return 'passwords_do_not_match_message';
  if (password.length < 6) return 'password_too_short_message';
  return undefined;
}

/**
 * A new password set with a code mailed to the stored account's address. The address is never
 * typed: it is always that of the account on the device.
 */
export class ResetPasswordController extends Controller {
  readonly codeController = new TextFieldState('', { keyboardType: 'number' });
  readonly passwordInput = new SecretInput();
  readonly confirmPasswordInput = new SecretInput();
  private readonly countdown = new CodeCountdown();
  /**
   * A code request or a reset under way, set at the tap: the overlay that keeps both buttons from
   * a second request is drawn only after a render.
   */
  private busy = false;

  get passwordController(): TextFieldState {
    return this.passwordInput.state;
  }

  get confirmPasswordController(): TextFieldState {
    return this.confirmPasswordInput.state;
  }

  get isPasswordObscuredRx(): Rx<boolean> {
    return this.passwordInput.obscuredRx;
  }

  get isConfirmPasswordObscuredRx(): Rx<boolean> {
    return this.confirmPasswordInput.obscuredRx;
  }

  get canSendCodeRx(): Rx<boolean> {
    return this.countdown.canSendCodeRx;
  }

  get countdownRx(): Rx<number> {
    return this.countdown.countdownRx;
  }

  /** The stored account's e-mail; empty when signed out or when the account has none. */
  get userEmail(): string {
    if (!Get.isRegistered(AuthService)) return '';
    return Get.find(AuthService).storedAccount?.email ?? '';
  }

  override onClose(): void {
    this.countdown.cancel();
  }

  async sendVerificationCode(): Promise<void> {
    if (this.busy) return;
    const email = this.userEmail;
    if (email === '') {
      ToastUtil.error(tr('error_title'), { message: tr('please_login_first_message') });
      return;
    }
    this.busy = true;
    const overlay = LoadingOverlay.show(tr('sending'));
    try {
      await Get.find(AuthService).sendResetEmailPasswordCode(email);
      if (!this.isClosed) this.startCountdown();
    } catch {
      // The service has shown why; the button stays ready.
    } finally {
      LoadingOverlay.dismiss(overlay);
      this.busy = false;
    }
  }

  startCountdown(): void {
    this.countdown.start();
  }

  async resetPassword(): Promise<void> {
    if (this.busy) return;
    const email = this.userEmail;
    const code = this.codeController.text.trim();
    const password = this.passwordInput.text;
    const confirm = this.confirmPasswordInput.text;
    const problem = resetProblem(email, code, password, confirm);
    if (problem) {
      ToastUtil.error(tr('error_title'), { message: tr(problem) });
      return;
    }
    this.busy = true;
    const overlay = LoadingOverlay.show(tr('resetting'));
    try {
      await Get.find(AuthService).resetEmailPassword({
        email,
        code,
        newPassword: password,
        confirmPassword: confirm,
      });
      // A page already left keeps its inputs to itself and closes nothing of the screen now shown.
      if (!this.isClosed) {
        this.codeController.text = '';
        this.passwordInput.text = '';
        this.confirmPasswordInput.text = '';
        Nav.backFromRouteOf(this);
      }
    } catch {
      // The service has shown why; the inputs stay for another try.
    } finally {
      LoadingOverlay.dismiss(overlay);
      this.busy = false;
    }
  }

  togglePasswordVisibility = (): void => this.passwordInput.toggle();

  toggleConfirmPasswordVisibility = (): void => this.confirmPasswordInput.toggle();
}
