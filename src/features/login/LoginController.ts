import { createElement } from 'react';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { TabContainerControllerRef } from '@/app/references/TabContainerControllerRef';
import { TextFieldState } from '@/app/views/TextFieldItem';
import { Controller } from '@/framework/Controller';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { AuthService } from '@/services/AuthService';
import { failureText } from '@/services/failures';
import { isValidEmail } from '@/utils/EmailFormat';
import { LogUtil } from '@/utils/LogUtil';
import { LoginSheet } from './views/LoginSheet';

/** The sheet leaves this much of the screen visible above it. */
const SHEET_HEIGHT = 'calc(100% - 56 * var(--u))';

/**
 * The login sheet's inputs and sign-in. The first sheet registers it and it stays for the run, so
 * a later sheet shows what was typed before; a successful sign-in empties the password.
 */
export class LoginController extends Controller {
  static get to(): LoginController {
    return Get.find(LoginController);
  }

  /** The registered controller, registered now when there is none. */
  static ensure(): LoginController {
    return Get.isRegistered(LoginController) ? LoginController.to : Get.put(new LoginController());
  }

  /** Set from a call until its sheet closes: a second tap must not stack another sheet. */
  private static _sheetOpen = false;

  /** Opens the sheet over the current screen and returns at once. */
  static showLoginModal(): void {
    // The sheet leaves the stack before its promise settles: a reopen right after a close is let through.
    const onStack = Nav.isPending || Nav.stack.some((e) => e.name === 'login-sheet');
    if (LoginController._sheetOpen && onStack) return;
    LoginController._sheetOpen = true;
    const Panel = () => createElement(LoginSheet, { controller: LoginController.ensure() });
    void Nav.bottomSheet(Panel, { name: 'login-sheet', height: SHEET_HEIGHT }).finally(() => {
      LoginController._sheetOpen = false;
    });
  }

  readonly emailStateRx = new Rx(
    new TextFieldState('', { keyboardType: 'email', autofillHints: ['email'], textInputAction: 'next' }),
  );
  readonly passwordStateRx = new Rx(
    new TextFieldState('', { obscure: true, autofillHints: ['password'], textInputAction: 'done' }),
  );
  private stopFocusListener: (() => void) | undefined;
  private _signingIn: Promise<void> | undefined;

  get emailState(): TextFieldState {
    return this.emailStateRx.value;
  }

  get passwordState(): TextFieldState {
    return this.passwordStateRx.value;
  }

  override onInit(): void {
    // Leaving the password input checks it at once; the e-mail waits for a login attempt.
    this.stopFocusListener = this.passwordState.focusRx.listen((focused) => {
      if (!focused) this._validatePassword();
    });
  }

  override onClose(): void {
    this.stopFocusListener?.();
  }

  handleEmailSubmitted = (_text: string): void => {
    this.passwordState.requestFocus();
  };

  handlePasswordSubmitted = (_text: string): void => {
    this.login().catch(() => undefined);
  };

  togglePwdVisibility = (): void => {
    this.passwordState.obscure = !this.passwordState.obscure;
    this.passwordStateRx.refresh();
  };

  _validateEmail(): void {
    const email = this.emailState.text.trim();
    if (email === '') this.emailState.errorText = tr('email_cannot_be_empty_message');
    else if (!isValidEmail(email)) this.emailState.errorText = tr('email_format_incorrect_message');
    else this.emailState.errorText = undefined;
    this.emailStateRx.refresh();
  }

  _validatePassword(): void {
    const password = this.passwordState.text;
    if (password === '') this.passwordState.errorText = tr('please_enter_password');
    else if (password.length < 6) this.passwordState.errorText = tr('password_too_short');
    else this.passwordState.errorText = undefined;
    this.passwordStateRx.refresh();
  }

  /**
   * Checks both inputs, signs in under the loading overlay and hands over to the app. A second
   * tap before the overlay shows joins the sign-in under way.
   */
  login(): Promise<void> {
    this._signingIn ??= this._login().finally(() => {
      this._signingIn = undefined;
    });
    return this._signingIn;
  }

  private async _login(): Promise<void> {
    const email = this.emailState.text.trim();
    const password = this.passwordState.text;
    this._validateEmail();
    this._validatePassword();
    if (this.emailState.errorText !== undefined || this.passwordState.errorText !== undefined) return;
    LoadingOverlay.show();
    try {
      await Get.find(AuthService).login(email, password);
      LoadingOverlay.dismiss();
      LogUtil.dev('LoginController: 登录成功');
      // The browser's password manager offers to keep the credentials when the form goes away
      // after a sign-in; on a device the platform's autofill service does the same.
      try {
        Get.maybeRef(SettingsControllerRef)?.update();
      } catch {
        // the settings tab rebuilds on its own later
      }
      try {
        void Get.findRef(MainControllerRef)
          .loadUserDataAfterLogin()
          .catch((e: unknown) => console.log(`登录成功后加载用户数据失败: ${failureText(e)}`));
      } catch (e) {
        console.log(`登录成功后加载用户数据失败: ${failureText(e)}`);
      }
      closeSheet();
    } catch (e) {
      LoadingOverlay.dismiss();
      LogUtil.dev(`LoginController: 登录失败 - ${failureText(e)}`);
      throw e;
    }
    this.passwordState.text = '';
    this.passwordState.errorText = undefined;
    this.passwordStateRx.refresh();
    try {
      const tabs = Get.maybeRef(TabContainerControllerRef);
      if (tabs?.showOnboarding) tabs.hideOnboardingPage();
    } catch {
      // the introduction stays; nothing else depends on it
    }
  }
}

/** Pops the top route when there is one to pop: the sheet itself after a sign-in from it. */
function closeSheet(): void {
  if (Nav.stack.length > 1) Nav.back();
}
