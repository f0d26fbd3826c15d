import type { AxiosInstance, AxiosResponse } from 'axios';
import { Consts } from '@/app/values/Consts';
import { LanguageController } from '@/app/controllers/LanguageController';
import { Get } from '@/framework/registry';
import { HttpMethod } from './HttpMethod';
import { RequestGate } from './requestGate';
import { HttpFailure, failureText } from './failures';

type HttpClientModule = typeof import('./httpClient');
let clientModule: HttpClientModule | undefined;
let loading: Promise<HttpClientModule> | undefined;

/**
 * Loads the HTTP library and the client's build with the first request that may go out, so
 * start-up neither fetches nor runs them before the first screen.
 */
export function loadHttpClient(): Promise<HttpClientModule> {
  loading ??= RequestGate.ready
    .then(() => import('./httpClient'))
    .then(
      (module) => (clientModule = module),
      (error: unknown) => {
        loading = undefined; // the next request tries again
        throw error;
      },
    );
  return loading;
}

/** What a request answers: status, status message and the decoded body. */
export interface HttpResponse<T = unknown> {
  statusCode: number;
  statusMessage: string;
  data: T;
  /** The request's path, relative to the base address. */
  path: string;
}

export interface RequestOptions {
  formData?: FormData;
  jsonHeader?: boolean;
  parameters?: Record<string, string>;
  passedData?: unknown;
}

const PLAIN_LANGUAGES = new Set(['en', 'es', 'ar', 'hi', 'ru', 'id', 'fa', 'tr', 'vi', 'ko', 'th', 'ja', 'fr', 'de']);

// HTTP/2 answers carry no reason phrase; failure texts still want one.
const REASON_PHRASES: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
};

/** The answer's status message; HTTP/2 and the native bridge give none, so a standard phrase stands in. */
export function statusMessageOf(response: { status: number; statusText?: string }): string {
  return response.statusText || REASON_PHRASES[response.status] || `HTTP ${response.status}`;
}

/**
 * One configured HTTP client. A new `HttpService` is built for every request, so a change of the
 * base address or of the fixed address applies from the next request on; the instance registered
 * at start-up sends nothing itself and carries the currently chosen address. Its client is built
 * on first use, once the HTTP library has loaded.
 */
export class HttpService {
  private _client: AxiosInstance | undefined;
  private _baseUrl = Consts.baseUrl;

  /** The address this instance's requests go to. */
  get baseUrl(): string {
    return this._client?.defaults.baseURL ?? this._baseUrl;
  }

  set baseUrl(address: string) {
    this._baseUrl = address;
    if (this._client) this._client.defaults.baseURL = address;
  }

  /** The configured client; the HTTP library must have loaded (see `loadClient`). */
  get client(): AxiosInstance {
    if (!clientModule) throw new Error('the HTTP client has not loaded');
    return (this._client ??= clientModule.buildClient(this._baseUrl));
  }

  /** The client, once the HTTP library has loaded (with the first request that may go out). */
  async loadClient(): Promise<AxiosInstance> {
    await loadHttpClient();
    return this.client;
  }

  /**
   * Sends one request with the system's headers. Answers of 200..299 go to `callback` (its flag
   * is true for exactly 200); a failure of the HTTP client is thrown as an `HttpFailure`; any
   * other failure here becomes an answer of status 0.
   */
  async request<T>(
    callback: (ok: boolean, response: HttpResponse) => T,
    method: HttpMethod,
    token: string | undefined,
    path: string,
    { formData, jsonHeader = true, parameters, passedData }: RequestOptions = {},
  ): Promise<T> {
    let answer: HttpResponse;
    try {
      const body =
        formData ?? (jsonHeader ? (passedData === undefined ? undefined : JSON.stringify(passedData)) : passedData);
      const { AxiosError, AxiosHeaders, toErrorRecord } = await loadHttpClient();
      const client = this.client;
      const language = this._getCurrentLanguageCode();
      const headers = new AxiosHeaders({
        Accept: 'application/json',
        'Accept-Language': language,
        locale: language,
        'Content-Type': jsonHeader ? 'application/json' : 'multipart/form-data',
      });
      if (token) headers.set('Authorization', `Bearer ${token}`);

      let response: AxiosResponse;
      try {
        response = await client.request({
          method,
          url: path,
          headers,
          params: method === HttpMethod.get ? parameters : undefined,
          data: method === HttpMethod.get ? undefined : body,
        });
      } catch (error) {
        if (error instanceof AxiosError) throw new HttpFailure(toErrorRecord(error));
        throw error;
      }
      answer = {
        statusCode: response.status,
        statusMessage: statusMessageOf(response),
        data: response.data,
        path,
      };
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      return callback(false, {
        statusCode: 0,
        statusMessage: `请求处理异常: ${failureText(error)}`,
        data: undefined,
        path,
      });
    }
    return callback(answer.statusCode === 200, answer);
  }

  /** The language code of the request headers. */
  _getCurrentLanguageCode(): string {
    try {
      if (!Get.isRegistered(LanguageController)) return 'en';
      const locale = LanguageController.to.currentLanguage;
      const tag = locale.toTag();
      if (tag.startsWith('zh') && (tag.includes('CN') || tag.includes('Hans'))) return 'zh-CN';
      if (tag.startsWith('pt') && tag.includes('BR')) return 'pt-BR';
      return PLAIN_LANGUAGES.has(locale.languageCode) ? locale.languageCode : 'en';
    } catch {
      return 'en';
    }
  }
}
