import { TokenRefreshServiceRef, type TokenRefreshServiceApi } from '@/app/references/TokenRefreshServiceRef';
import { Controller } from '@/framework/Controller';
import { Get } from '@/framework/registry';
import { isJsonObject } from '@/models/json';
import { LogUtil } from '@/utils/LogUtil';
import { StorageUtil } from '@/utils/StorageUtil';
import { HttpService, statusMessageOf } from './HttpService';
import { SIGN_IN_KEYS, bearerOf, storedToken, writeTogether } from './SignInState';
import { failureText } from './failures';
import { failureKind } from './transportFailure';
import { isHttpFailure } from './httpLibrary';

export enum TokenRefreshErrorType {
  tokenInvalid = 'tokenInvalid',
  forbidden = 'forbidden',
  networkError = 'networkError',
  serverError = 'serverError',
  timeout = 'timeout',
  unknown = 'unknown',
}

export function tokenRefreshErrorTypeText(type: TokenRefreshErrorType): string {
  return `TokenRefreshErrorType.${type}`;
}

/** The outcome of one refresh. */
export class TokenRefreshResult {
  constructor(
    readonly success: boolean,
    readonly message?: string,
    readonly errorType?: TokenRefreshErrorType,
  ) {}

  static ok(): TokenRefreshResult {
    return new TokenRefreshResult(true);
  }

  static failed(message: string, errorType: TokenRefreshErrorType): TokenRefreshResult {
    return new TokenRefreshResult(false, message, errorType);
  }
}

/** A refresh is due when the stored expiry is no more than 6 hours away. */
export const REFRESH_WINDOW_MS = 6 * 3600 * 1000;

/**
 * Keeps the sign-in token usable: one refresh at a time, later callers wait for the running one.
 * The token's expiry is written from the answer's lifetime; an answer without one leaves it.
 */
export class TokenRefreshService extends Controller implements TokenRefreshServiceApi {
  static readonly registryKey = TokenRefreshServiceRef.key;
  private _isRefreshing = false;
  private _pendingRequests: Array<() => void> = [];

  static get to(): TokenRefreshService {
    return Get.find(TokenRefreshService);
  }

  /** One single-flight refresh; never fails, a failure is in the result. */
  async refreshToken(verbose = false): Promise<TokenRefreshResult> {
    if (this._isRefreshing) {
      if (verbose) this.log('已有刷新在进行，等待其结束');
      await new Promise<void>((resolve) => this._pendingRequests.push(resolve));
      return StorageUtil.instance.has('token')
        ? TokenRefreshResult.ok()
        : TokenRefreshResult.failed('Token刷新失败', TokenRefreshErrorType.unknown);
    }
    this._isRefreshing = true;
    try {
      // The refresh goes out on the bare client: no Accept or language headers of its own.
      const client = await new HttpService().loadClient();
      const response = await client.post('/user/refresh-token', {}, { headers: { Accept: null } });
      if (response.status === 200) {
        const data: unknown = isJsonObject(response.data) ? response.data.data : undefined;
        const token = isJsonObject(data) ? data.token : undefined;
        if (typeof token !== 'string' || token === '') {
          if (verbose) this.log('刷新应答缺少token');
          return this.finish(
            TokenRefreshResult.failed('Request failed: 刷新应答缺少token', TokenRefreshErrorType.unknown),
          );
        }
        // A sign-in or sign-out while the refresh was out wins over the refreshed old session.
        if (bearerOf(response.config) === storedToken()) {
          await storeToken(token, isJsonObject(data) ? data.ttl : undefined);
        } else if (verbose) {
          this.log('刷新期间token已更换，不保存刷新结果');
        }
        if (verbose) this.log('Token刷新成功');
        return this.finish(TokenRefreshResult.ok());
      }
      const status = response.status;
      const type =
        status === 401
          ? TokenRefreshErrorType.tokenInvalid
          : status === 403
            ? TokenRefreshErrorType.forbidden
            : status >= 500
              ? TokenRefreshErrorType.serverError
              : TokenRefreshErrorType.unknown;
      return this.finish(TokenRefreshResult.failed(`Request failed: ${statusMessageOf(response)}`, type));
    } catch (error) {
      try {
        const type = this._determineErrorTypeFromException(error);
        if (verbose) this.log(`Token刷新失败: ${tokenRefreshErrorTypeText(type)}`);
        // Only the session the refresh spoke for ends; a newer sign-in stays.
        const current = isHttpFailure(error) && bearerOf(error.config) === storedToken();
        if (type === TokenRefreshErrorType.tokenInvalid && current) await this._clearLoginState();
        return this.finish(TokenRefreshResult.failed(failureText(error), type));
      } catch (handling) {
        this.finish(undefined);
        throw handling;
      }
    }
  }

  silentRefreshToken(): Promise<TokenRefreshResult> {
    return this.refreshToken(false);
  }

  /** Whether a request may go out: only a token found invalid stops it. */
  async ensureTokenValid(): Promise<boolean> {
    if (!this.hasValidToken()) return true;
    if (!this.needTokenRefresh()) return true;
    const result = await this.silentRefreshToken();
    if (result.success) return true;
    return result.errorType !== TokenRefreshErrorType.tokenInvalid;
  }

  needTokenRefresh(): boolean {
    try {
      if (!StorageUtil.instance.has('token')) return false;
      const expiry = StorageUtil.instance.read<unknown>('token_expiry');
      if (expiry === undefined) return true;
      if (typeof expiry !== 'number' || !Number.isInteger(expiry)) return true;
      return expiry - Date.now() <= REFRESH_WINDOW_MS;
    } catch {
      return true;
    }
  }

  hasValidToken(): boolean {
    return StorageUtil.instance.has('token');
  }

  /** An answer 401, or a message saying the token is invalid or expired. */
  isTokenInvalidError(error: unknown): boolean {
    if (!isHttpFailure(error) || !error.response) return false;
    if (error.response.status === 401) return true;
    const body: unknown = error.response.data;
    if (!isJsonObject(body) || body.message === undefined || body.message === null) return false;
    const message = String(body.message).toLowerCase();
    return message.includes('token') && ['invalid', 'expired', '失效'].some((w) => message.includes(w));
  }

  _determineErrorTypeFromException(error: unknown): TokenRefreshErrorType {
    if (this.isTokenInvalidError(error)) return TokenRefreshErrorType.tokenInvalid;
    if (!isHttpFailure(error)) return TokenRefreshErrorType.unknown;
    switch (failureKind(error)) {
      case 'timeout':
        return TokenRefreshErrorType.timeout;
      case 'connection':
        return TokenRefreshErrorType.networkError;
      default:
        return TokenRefreshErrorType.unknown;
    }
  }

  async _clearLoginState(): Promise<void> {
    for (const key of SIGN_IN_KEYS) await StorageUtil.instance.remove(key);
  }

  _completeAllPendingRequests(): void {
    const waiting = this._pendingRequests;
    this._pendingRequests = [];
    for (const resolve of waiting) resolve();
  }

  private finish<T>(result: T): T {
    this._completeAllPendingRequests();
    this._isRefreshing = false;
    return result;
  }

  log(text: string): void {
    LogUtil.dev(`[TokenRefreshService] ${text}`);
  }
}

/** Longest lifetime taken from an answer; a longer one is no lifetime. */
const MAX_TTL_SECONDS = 365 * 86_400;

/**
 * When a new token expires: now plus the answer's lifetime in seconds, when that is a plausible
 * one (a positive whole number below a year); otherwise undefined, and the stored expiry stays
 * as it was.
 */
export function tokenExpiry(ttl: unknown): number | undefined {
  if (typeof ttl === 'number' && Number.isInteger(ttl) && ttl > 0 && ttl < MAX_TTL_SECONDS) {
    return Date.now() + ttl * 1000;
  }
  return undefined;
}

/** The refreshed token and its expiry land together or not at all. */
function storeToken(token: string, ttl: unknown): Promise<void> {
  return writeTogether(['token', 'token_expiry'], async () => {
    await StorageUtil.instance.save('token', token);
    const expiry = tokenExpiry(ttl);
    if (expiry !== undefined) await StorageUtil.instance.save('token_expiry', expiry);
  });
}
