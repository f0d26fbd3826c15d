import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { TokenRefreshServiceRef } from '@/app/references/TokenRefreshServiceRef';
import { Get } from '@/framework/registry';
import { LogUtil } from '@/utils/LogUtil';
import { SignInState, bearerOf, storedToken } from './SignInState';
import { failureText } from './failures';
import { httpLibrary, isCancelled, isHttpFailure } from './httpLibrary';

const PUBLIC_PATHS = [
  '/auth/login',
  '/auth/register',
  '/auth/send-verification-email',
  '/auth/reset-email-password-send-code',
  '/auth/reset-email-password',
  '/oauth/apple',
  '/get-site-config-to-hash',
  '/check-app-version-update',
  '/get-notice-list',
];

const REFRESH_PATH = '/user/refresh-token';
const LOGIN_GRACE_MS = 5000;

/** Marks a rejection of the request stage that must go straight back to the caller. */
const SKIPS_ERROR_STAGES = Symbol('skipsErrorStages');

function pathOf(config: { url?: string } | undefined): string {
  return (config?.url ?? '').split('?')[0];
}

/**
 * First interceptor of every client: keeps a signed-in user's token fresh and puts it on the
 * request, and signs the user out when the backend answers 401, except right after a login.
 */
export class ApiInterceptor {
  private static lastLoginTimestamp: number | undefined;

  /** Starts the grace period in which a 401 does not sign out; called right after a sign-in. */
  static setLastLoginTimestamp(): void {
    ApiInterceptor.lastLoginTimestamp = Date.now();
  }

  /** Public paths are reached without a token check; a path is public when it contains one. */
  static _isPublicEndpoint(path: string): boolean {
    return PUBLIC_PATHS.some((p) => path.includes(p));
  }

  install(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const path = config.url ?? '';
    try {
      if (path.includes(REFRESH_PATH)) {
        this.log('跳过token刷新接口的token检查');
        this._addAuthHeader(config);
        return config;
      }
      if (ApiInterceptor._isPublicEndpoint(path)) {
        this.log(`公开接口，跳过token检查: ${pathOf(config)}`);
        return config;
      }
      if (!SignInState.isLogin()) {
        this.log(`用户未登录，跳过token检查: ${pathOf(config)}`);
        return config;
      }
      const mayGo = await Get.findRef(TokenRefreshServiceRef).ensureTokenValid();
      if (!mayGo) {
        this.log(`Token无效且刷新失败，取消请求: ${pathOf(config)}`);
        throw new (httpLibrary().CanceledError)('Token无效，请重新登录', undefined, config);
      }
      this.log(`Token有效，继续请求: ${pathOf(config)}`);
      this._addAuthHeader(config);
      return config;
    } catch (e) {
      if (isCancelled(e)) throw e;
      const failure = new (httpLibrary().AxiosError)(`请求拦截异常: ${failureText(e)}`);
      Object.defineProperty(failure, SKIPS_ERROR_STAGES, { value: true });
      throw failure;
    }
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    LogUtil.dev(`请求成功: ${pathOf(response.config)} [${response.status}]`);
    return response;
  }

  onError(error: unknown): never {
    if (!isHttpFailure(error) || (error as unknown as Record<symbol, unknown>)[SKIPS_ERROR_STAGES]) {
      throw error;
    }
    const status = error.response?.status;
    LogUtil.dev(`请求失败: ${pathOf(error.config)} [${status ?? 'unknown'}] - ${error.message}`);
    if (status === 401) {
      this.log('收到401错误，可能token已失效');
      this._handleUnauthorized(error);
    }
    throw error;
  }

  _addAuthHeader(config: InternalAxiosRequestConfig): void {
    const token = storedToken();
    if (token !== undefined) {
      config.headers.set('Authorization', `Bearer ${token}`);
      this.log('已添加Authorization头');
    }
  }

  /** The one place where a 401 answer signs the user out. */
  _handleUnauthorized(error: AxiosError): void {
    try {
      if ((error.config?.url ?? '').includes('/auth/login')) {
        this.log('登录接口401错误，跳过处理');
        return;
      }
      const last = ApiInterceptor.lastLoginTimestamp;
      if (last !== undefined && Date.now() - last < LOGIN_GRACE_MS) {
        this.log('登录后5秒内收到401，跳过登出处理');
        return;
      }
      // An answer to an older token (a request that outlived a new sign-in) fails that request
      // alone; only the session the request spoke for may end.
      if (bearerOf(error.config) !== storedToken()) {
        this.log('401请求所带token不是当前token，跳过登出处理');
        return;
      }
      this.log('处理401未授权错误，执行登出操作');
      void SignInState.loginout().catch((e: unknown) => this.log(`处理401错误时异常: ${failureText(e)}`));
    } catch (e) {
      this.log(`处理401错误时异常: ${failureText(e)}`);
    }
  }

  log(text: string): void {
    LogUtil.dev(`[ApiInterceptor] ${text}`);
  }
}
