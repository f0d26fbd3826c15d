import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { TabContainerControllerRef } from '@/app/references/TabContainerControllerRef';
import { TextFieldState } from '@/app/views/TextFieldItem';
import { Controller } from '@/framework/Controller';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { SiteConfig } from '@/models/SiteConfig';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { CodeCountdown } from '@/utils/CodeCountdown';
import { isValidEmail } from '@/utils/EmailFormat';
import { ToastUtil } from '@/utils/ToastUtil';

/** The site configuration as it stands now; none while it has not been fetched. */
function siteConfig(): SiteConfig | undefined {
  return Get.isRegistered(SystemService) ? SystemService.to.siteConfigRx.value : undefined;
}

/** "on": an invite code is required; "off": it is optional and marked so; anything else: neither. */
export function inviteSwitch(): string | undefined {
  return siteConfig()?.regInviteCodeSwitch;
}

/**
 * Whether the invite input and the picker action are shown. A required code always has its input,
 * whatever the display flag says: without it nobody could register.
 */
export function showsInviteBox(): boolean {
  return siteConfig()?.isDisplayInviteBox === true || inviteSwitch() === 'on';
}

type FieldName = 'inviteCode' | 'email' | 'password' | 'confirmPassword' | 'code';

/**
 * The registration form: five inputs checked as each is left, validity on every change, the
 * e-mail code with its wait, and the account creation followed by a sign-in.
 */
export class RegisterController extends Controller {
  readonly inviteCodeStateRx = new Rx(new TextFieldState(''));
  // Plain text keyboards, no autofill and no keyboard action, the code's input included.
  readonly emailStateRx = new Rx(new TextFieldState(''));
  readonly passwordStateRx = new Rx(new TextFieldState('', { obscure: true }));
  readonly confirmPasswordStateRx = new Rx(new TextFieldState('', { obscure: true }));
  readonly codeStateRx = new Rx(new TextFieldState(''));
  readonly isFormValidRx = new Rx(false);
  private readonly countdown = new CodeCountdown();
  private readonly stops: Array<() => void> = [];
  /** Set at the tap, so that a second tap before the overlay is drawn creates nothing more. */
  private registering = false;

  get canSendCodeRx(): Rx<boolean> {
    return this.countdown.canSendCodeRx;
  }

  get countdownRx(): Rx<number> {
    return this.countdown.countdownRx;
  }

  private get fields(): Record<FieldName, Rx<TextFieldState>> {
    return {
      inviteCode: this.inviteCodeStateRx,
      email: this.emailStateRx,
      password: this.passwordStateRx,
      confirmPassword: this.confirmPasswordStateRx,
      code: this.codeStateRx,
    };
  }

  private readonly checks: Record<FieldName, () => void> = {
    inviteCode: () => this._validateInviteCode(),
    email: () => this._validateEmail(),
    password: () => this._validatePassword(),
    confirmPassword: () => this._validateConfirmPassword(),
    code: () => this._validateVerificationCode(),
  };

  override onInit(): void {
    for (const [name, rx] of Object.entries(this.fields) as [FieldName, Rx<TextFieldState>][]) {
      const state = rx.value;
      this.stops.push(state.textRx.listen(() => this._updateFormValid()));
      this.stops.push(
        state.focusRx.listen((focused) => {
          if (!focused) this.checks[name]();
        }),
      );
    }
    this._updateFormValid();
  }

  override onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.countdown.cancel();
  }

  /** A code picked from "/invite-code" replaces the invite input's text; its error stays until it is left. */
  fillInviteCode(code: string): void {
    this.inviteCodeStateRx.value.text = code;
  }

  _validateInviteCode(): void {
    const missing = this.inviteCodeStateRx.value.text.trim() === '' && inviteSwitch() === 'on';
    this.setError(this.inviteCodeStateRx, missing ? '请输入邀请码' : undefined);
  }

  _validateEmail(): void {
    const email = this.emailStateRx.value.text.trim();
    let error: string | undefined;
    if (email === '') error = '请输入邮箱';
    else if (!isValidEmail(email)) error = '请输入正确的邮箱格式';
    this.setError(this.emailStateRx, error);
  }

  _validatePassword(): void {
    const password = this.passwordStateRx.value.text;
    let error: string | undefined;
    if (password === '') error = '请输入密码';
    else if (password.length < 6) error = '密码长度至少6位';
    this.setError(this.passwordStateRx, error);
    if (this.confirmPasswordStateRx.value.text !== '') this._validateConfirmPassword();
  }

  _validateConfirmPassword(): void {
    const password = this.passwordStateRx.value.text;
    const confirm = this.confirmPasswordStateRx.value.text;
    let error: string | undefined;
    if (confirm === '') error = '请输入确认密码';
    else if (password !== '' && password !== confirm) error = '两次输入的密码不一致';
    this.setError(this.confirmPasswordStateRx, error);
  }

  _validateVerificationCode(): void {
    this.setError(this.codeStateRx, this.codeStateRx.value.text.trim() === '' ? '请输入验证码' : undefined);
  }

  _updateFormValid(): void {
    const invite = this.inviteCodeStateRx.value.text;
    const email = this.emailStateRx.value.text;
    const password = this.passwordStateRx.value.text;
    const confirm = this.confirmPasswordStateRx.value.text;
    const code = this.codeStateRx.value.text;
    this.isFormValidRx.value =
      (inviteSwitch() !== 'on' || invite.trim() !== '') &&
      email.trim() !== '' &&
      isValidEmail(email) &&
      password.trim() !== '' &&
      password.length >= 6 &&
      confirm.trim() !== '' &&
      confirm === password &&
      code.trim() !== '';
  }

  /**
   * Asks for the e-mail code; the wait starts only when the backend has sent it. Sending stays
   * possible while a request is under way, and each successful answer starts the wait afresh.
   */
  sendVerificationCode(): void {
    if (!this.canSendCodeRx.value) return;
    const email = this.emailStateRx.value.text;
    if (email.trim() === '') {
      ToastUtil.error(tr('please_enter_email_message'));
      return;
    }
    if (!isValidEmail(email)) {
      ToastUtil.error(tr('please_enter_correct_email_message'));
      return;
    }
    Get.find(AuthService)
      .sendVerificationEmail(email)
      .then(
        () => {
          if (!this.isClosed) this.startCountdown();
        },
        // The service has shown the failure; sending stays possible.
        () => undefined,
      );
  }

  startCountdown(): void {
    this.countdown.start();
  }

  /** Creates the account, signs in with it and goes back to where the sign-in began. */
  async register(): Promise<void> {
    if (this.registering) return;
    this.registering = true;
    const inviteCode = this.inviteCodeStateRx.value.text;
    const email = this.emailStateRx.value.text;
    const password = this.passwordStateRx.value.text;
    const code = this.codeStateRx.value.text;
    // Taken now: a user who backs out while the request runs has already closed this page.
    const beneath = this.entryBeneath();
    const overlay = LoadingOverlay.show();
    try {
      const auth = Get.find(AuthService);
      await auth.register(email, inviteCode, password, code);
      ToastUtil.success(tr('account_created_success_title'));
      // A failed sign-in (its toast is the service's) leaves the page open as typed, with the
      // registration's own sign-in standing.
      await auth.login(email, password);
      try {
        Get.maybeRef(SettingsControllerRef)?.update();
      } catch {
        // the settings tab rebuilds on its own later
      }
      this.closeWithBeneath(beneath);
      try {
        const tabs = Get.maybeRef(TabContainerControllerRef);
        if (tabs?.showOnboarding) tabs.hideOnboardingPage();
      } catch {
        // the introduction stays; nothing depends on it
      }
    } catch {
      // The service has shown why; the page stays as typed.
    } finally {
      LoadingOverlay.dismiss(overlay);
      this.registering = false;
    }
  }

  /** The entry under this page (the login sheet it was opened from), if any. */
  private entryBeneath(): number | undefined {
    const own = Get.scopeOf(this);
    const index = Nav.stack.findIndex((e) => e.id === own);
    return index > 0 ? Nav.stack[index - 1].id : undefined;
  }

  /**
   * Closes this page and then what lay beneath it, each only while it is on top. The user is signed
   * in now, so the login sheet goes also when the user has backed out to it; anything the user has
   * opened since stays, with what lies under it.
   */
  private closeWithBeneath(beneath: number | undefined): void {
    Nav.backFromRouteOf(this);
    Nav.backFrom(beneath);
  }

  private setError(rx: Rx<TextFieldState>, error: string | undefined): void {
    rx.value.errorText = error;
    rx.refresh();
  }
}
