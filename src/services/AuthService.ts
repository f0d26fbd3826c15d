import { Get } from '@/framework/registry';
import { tr, type TranslationKey } from '@/framework/i18n';
import { LanguageController } from '@/app/controllers/LanguageController';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { Account } from '@/models/Account';
import { isJsonObject, textForm, type JsonObject } from '@/models/json';
import { Platform } from '@/platform/Platform';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { ApiInterceptor } from './ApiInterceptor';
import { ApiService } from './ApiService';
import type { HttpResponse } from './HttpService';
import { SIGN_IN_KEYS, SignInState, writeTogether } from './SignInState';
import { TokenRefreshService, tokenExpiry } from './TokenRefreshService';
import { AppException, HttpFailure, ServiceFailure, failureText, recordMessage } from './failures';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The device description sent with a login and with the device report. */
export async function deviceDescription(extra?: {
  domain: string;
  localLang: string;
}): Promise<Record<string, string>> {
  const [device, app] = await Promise.all([Platform.device.getInfo(), Platform.appVersion.get()]);
  return {
    osType: 'android',
    clientVersion: app.version,
    arch: device.abis[0] ?? '',
    osVersion: device.osRelease,
    hostname: device.buildHost,
    ...(extra ?? {}),
  };
}

/** A body as text for a failure message: texts as they are, anything else as JSON. */
function bodyAsText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data) ?? '';
}

/**
 * The sign-in state of the device and the backend's account endpoints. Being signed in means the
 * store holds "account". Operations show their own failure toast (callers must not show a
 * second) and fail with "Request failed: " and the reason.
 */
export class AuthService extends ApiService {
  static get to(): AuthService {
    return Get.find(AuthService);
  }

  get isLogin(): boolean {
    return SignInState.isLogin();
  }

  /** The stored account; fails when nobody is signed in. */
  get account(): Account {
    const stored = StorageUtil.instance.read<unknown>('account');
    if (!isJsonObject(stored)) throw new AppException('未登录');
    return Account.fromJson(stored);
  }

  /** The stored account, or undefined when none (or no readable one) is stored; never fails. */
  get storedAccount(): Account | undefined {
    try {
      return this.isLogin ? this.account : undefined;
    } catch {
      return undefined;
    }
  }

  async login(email: string, password: string): Promise<void> {
    const previousId = SignInState.previousAccountId();
    try {
      const response = await this.post('/auth/login', { email, password, device_info: await deviceDescription() });
      if (response.statusCode !== 200) {
        const body = bodyAsText(response.data);
        ToastUtil.error(tr('login_failed_title'), { message: body });
        throw new ServiceFailure(`Request failed: ${body}`);
      }
      await this._signIn(response, previousId);
    } catch (e) {
      if (e instanceof ServiceFailure) throw e;
      ToastUtil.error(tr('login_failed_title'), { message: recordMessage(e) });
      throw new ServiceFailure(`Request failed: ${failureText(e)}`);
    }
  }

  async register(email: string, inviteCode: string, password: string, code: string): Promise<void> {
    try {
      const response = await this.post('/auth/register', {
        invite_code: inviteCode,
        email,
        password,
        code,
        register_source: 3,
      });
      if (response.statusCode !== 200) {
        ToastUtil.error(tr('register_failed_title'), { message: response.statusMessage });
        throw new ServiceFailure(`Request failed: ${response.statusMessage}`);
      }
      await this._signIn(response, undefined);
    } catch (e) {
      if (e instanceof ServiceFailure) throw e;
      ToastUtil.error(tr('register_failed_title'), { message: failureText(e) });
      throw new ServiceFailure(`Request failed: ${failureText(e)}`);
    }
  }

  sendVerificationEmail(email: string): Promise<void> {
    return this.call(() => this.post('/auth/send-verification-email', { email }), {
      title: 'send_verification_code_failed',
      thrownMessage: failureText,
    });
  }

  sendResetEmailPasswordCode(email: string): Promise<void> {
    return this.call(() => this.post('/auth/reset-email-password-send-code', { email }), {
      title: 'send_verification_code_failed',
      success: 'verification_code_sent',
    });
  }

  resetEmailPassword({
    code,
    confirmPassword,
    email,
    newPassword,
  }: {
    code: string;
    confirmPassword: string;
    email: string;
    newPassword: string;
  }): Promise<void> {
    return this.call(
      () =>
        this.post('/auth/reset-email-password', {
          email,
          code,
          new_password: newPassword,
          confirm_password: confirmPassword,
        }),
      { title: 'reset_password_failed', success: 'password_reset_success' },
    );
  }

  changePassword({
    confirmPassword,
    newPassword,
    oldPassword,
  }: {
    confirmPassword: string;
    newPassword: string;
    oldPassword: string;
  }): Promise<void> {
    return this.call(
      () =>
        this.put('/user/change-password', {
          old_password: oldPassword,
          new_password: newPassword,
          confirm_password: confirmPassword,
        }),
      {
        title: 'change_password_failed_title',
        thrownTitle: 'change_password_failed',
        success: 'password_change_success_message',
      },
    );
  }

  /** The device report after a tunnel start; shows nothing. */
  async tokenDeviceInfoSet(domain: string): Promise<void> {
    try {
      const localLang = Get.isRegistered(LanguageController)
        ? LanguageController.to.currentLanguage.languageCode
        : 'en';
      const response = await this.post('/user/token-device-info-set', {
        device_info: await deviceDescription({ domain, localLang }),
      });
      if (response.statusCode !== 200) throw new ServiceFailure(`Request failed: ${response.statusMessage}`);
    } catch (e) {
      if (e instanceof ServiceFailure) throw e;
      throw new ServiceFailure(`Request failed: ${failureText(e)}`);
    }
  }

  /** Asks for the code that confirms an account deletion; answers it as text. */
  async sendDeleteConfirmCode(): Promise<string> {
    let response: HttpResponse;
    try {
      response = await this.get('/user/send-confirm-code');
    } catch (e) {
      throw new ServiceFailure(`确认码获取失败: ${failureText(e)}`);
    }
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    const code = isJsonObject(data) ? data.code : undefined;
    if (response.statusCode !== 200 || code === undefined || code === null) {
      throw new ServiceFailure(`确认码获取失败: ${response.statusMessage}`);
    }
    return textForm(code);
  }

  /** Deletes the account on the backend; changes nothing on the device. */
  async deleteAccount(code: string): Promise<void> {
    let response: HttpResponse;
    try {
      response = await this.delete('/user', { data: { code } });
    } catch (e) {
      throw new ServiceFailure(`删除失败: ${failureText(e)}`);
    }
    if (response.statusCode !== 200) throw new ServiceFailure(`删除失败: ${response.statusMessage}`);
  }

  /** The request layer's refresh hook: fails with the refresh's message. */
  async refreshToken(): Promise<void> {
    const result = await TokenRefreshService.to.refreshToken(true);
    if (!result.success) throw new AppException(result.message ?? 'Token刷新失败');
  }

  /** Signs out on the device; never fails. */
  loginout(): Promise<void> {
    return SignInState.loginout();
  }

  /** Completes when both "token" and "account" are stored, checking up to three times. */
  async _validateLoginState(): Promise<void> {
    for (const wait of [50, 100, 150]) {
      if (StorageUtil.instance.has('token') && StorageUtil.instance.has('account')) return;
      await sleep(wait);
    }
    throw new AppException('登录状态保存失败');
  }

  /** A tunnel started by the account signed in before runs on its token and quota, not the new one's. */
  private async _stopTunnelOfPreviousAccount(): Promise<void> {
    try {
      const main = Get.maybeRef(MainControllerRef);
      if (!main || main.connectionState === NetworkStatus.disconnected) return;
      await main.stopVpnConnection();
    } catch (e) {
      console.log(`AuthService: 停止上一账号的VPN失败 - ${failureText(e)}`);
    }
  }

  /** Hands over to the connection core, waiting for it to be registered (up to three tries). */
  async _loadUserDataWithRetry(): Promise<void> {
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const main = Get.maybeRef(MainControllerRef);
        if (main) {
          void Promise.resolve(main.loadUserDataAfterLogin()).catch((e: unknown) =>
            console.log(`AuthService: 加载用户数据失败 - ${failureText(e)}`),
          );
          return;
        }
      } catch {
        // try again after the wait
      }
      await sleep(attempt * 200);
    }
  }

  /**
   * The sign-in steps after an answer 200 of login or registration. The whole answer is checked
   * before anything is stored, and a failure after the first write puts the sign-in keys back as
   * they were: the device is signed in with a readable account, or not at all.
   */
  private async _signIn(response: HttpResponse, previousId: number | undefined): Promise<void> {
    const data: JsonObject | undefined =
      isJsonObject(response.data) && isJsonObject(response.data.data) ? response.data.data : undefined;
    const token = data?.token;
    const user = data?.user;
    if (!data || typeof token !== 'string' || token === '' || !isJsonObject(user)) {
      throw new HttpFailure({ message: tr('request_failed') });
    }
    const store = StorageUtil.instance;
    await writeTogether(SIGN_IN_KEYS, async () => {
      await store.save('token', token);
      await store.save('account', user);
      const expiry = tokenExpiry(data.ttl);
      if (expiry !== undefined) await store.save('token_expiry', expiry);
      await this._validateLoginState();
    });
    const newId = Account.fromJson(user).id;
    if (previousId !== undefined && newId !== undefined && newId !== previousId) {
      void store.remove('lastConnectedNode').catch(() => undefined);
      await this._stopTunnelOfPreviousAccount();
    }
    ApiInterceptor.setLastLoginTimestamp();
    await sleep(100);
    void this._loadUserDataWithRetry();
  }

  /** A request whose body is not read: success toast on 200, failure toast and text otherwise. */
  private async call(
    send: () => Promise<HttpResponse>,
    texts: {
      title: TranslationKey;
      thrownTitle?: TranslationKey;
      /** What the toast of a thrown failure shows; the record's message unless given. */
      thrownMessage?: (e: unknown) => string;
      success?: TranslationKey;
    },
  ): Promise<void> {
    let response: HttpResponse;
    try {
      response = await send();
    } catch (e) {
      ToastUtil.error(tr(texts.thrownTitle ?? texts.title), { message: (texts.thrownMessage ?? recordMessage)(e) });
      throw new ServiceFailure(`Request failed: ${failureText(e)}`);
    }
    if (response.statusCode !== 200) {
      ToastUtil.error(tr(texts.title), { message: response.statusMessage });
      throw new ServiceFailure(`Request failed: ${response.statusMessage}`);
    }
    if (texts.success) ToastUtil.success(tr('success_title'), { message: tr(texts.success) });
  }
}
