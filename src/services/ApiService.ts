import { Controller } from '@/framework/Controller';
import { JwtUtil } from '@/utils/JwtUtil';
import { ApiInterceptor } from './ApiInterceptor';
import { HttpMethod } from './HttpMethod';
import { HttpService, type HttpResponse } from './HttpService';
import { storedToken } from './SignInState';
import { TokenRefreshService } from './TokenRefreshService';
import { AppException } from './failures';

/**
 * Base of the services that talk to the backend. Each call checks the stored token first and
 * then sends through a new `HttpService`. Every answer of 200..299 is returned and the caller
 * tests for 200 itself; failures are thrown.
 */
export abstract class ApiService extends Controller {
  get(path: string, { query }: { query?: Record<string, string> } = {}): Promise<HttpResponse> {
    return this._request(path, HttpMethod.get, { query });
  }

  post(path: string, data: Record<string, unknown>): Promise<HttpResponse> {
    return this._request(path, HttpMethod.post, { data });
  }

  put(path: string, data: Record<string, unknown>): Promise<HttpResponse> {
    return this._request(path, HttpMethod.put, { data });
  }

  delete(path: string, { data }: { data?: Record<string, unknown> } = {}): Promise<HttpResponse> {
    return this._request(path, HttpMethod.delete, { data });
  }

  /** Multipart POST. */
  protected async _requestWithFormData(path: string, formData: FormData): Promise<HttpResponse> {
    const token = await this._checkedToken(path);
    return new HttpService().request((_, response) => response, HttpMethod.post, token, path, {
      formData,
      jsonHeader: false,
    });
  }

  protected async _request(
    path: string,
    method: HttpMethod,
    { data, query }: { data?: Record<string, unknown>; query?: Record<string, string> } = {},
  ): Promise<HttpResponse> {
    const token = await this._checkedToken(path);
    return new HttpService().request((_, response) => response, method, token, path, {
      passedData: data,
      parameters: query,
    });
  }

  /**
   * The token the call carries. A token whose expiry claim has passed or cannot be read is
   * refreshed first; a failed refresh fails the call before anything is sent. Public paths skip
   * the check, so an expired token never stands in the way of signing in again.
   */
  private async _checkedToken(path: string): Promise<string | undefined> {
    const token = storedToken();
    if (!token || ApiInterceptor._isPublicEndpoint(path) || !JwtUtil.isTokenExpired(token)) return token;
    const result = await TokenRefreshService.to.refreshToken(true);
    if (!result.success) throw new AppException(result.message ?? 'Token刷新失败');
    return storedToken();
  }
}
