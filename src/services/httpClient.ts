import axios, { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import type { AxiosAdapter, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import axiosRetry from 'axios-retry';
import { tr } from '@/framework/i18n';
import { isJsonObject, textForm } from '@/models/json';
import { StorageUtil } from '@/utils/StorageUtil';
import { fixedAddressAdapter } from '@/utils/fixedAddressAdapter';
import { ApiInterceptor } from './ApiInterceptor';
import { installHttpLibrary } from './httpLibrary';
import { RequestGate } from './requestGate';
import type { ErrorRecord } from './failures';
import {
  ANSWER_TOO_LARGE_CODE,
  PARSE_FAILURE_CODE,
  carriesFiles,
  failureKind,
  isRetryableFailure,
  isSafeToRepeat,
} from './transportFailure';

// This module is the HTTP library's way in: it loads with the first request.
installHttpLibrary({ axios, AxiosError, AxiosHeaders, CanceledError });

export { axios, AxiosError, AxiosHeaders };

export const REQUEST_TIMEOUT_MS = 10_000;
export const RETRY_WAITS_MS = [3000, 5000, 8000] as const;
const RETRIES = RETRY_WAITS_MS.length;

/**
 * One configured client for `base`: the transport with its limits (through the stored fixed
 * address when there is one), the system's interceptor, retries, and the start-up gate.
 */
export function buildClient(base: string): AxiosInstance {
  const client = axios.create({
    baseURL: base,
    responseType: 'text',
    transformResponse: [decodeBody],
    transitional: { clarifyTimeoutError: true },
  });

  const optimalIp = StorageUtil.instance.read<unknown>('api_optimal_ip');
  const viaName = withLimits(axios.getAdapter(axios.defaults.adapter), REQUEST_TIMEOUT_MS);
  if (typeof optimalIp === 'string' && optimalIp !== '') {
    const { hostname, port } = hostAndPort(base);
    // That transport keeps its own idle limit; the deadline and the size cap still apply.
    const viaAddress = withLimits(
      fixedAddressAdapter(hostname, optimalIp, port, {
        connectTimeoutMs: 15_000,
        responseTimeoutMs: 30_000,
        maxAnswerBytes: MAX_ANSWER_BYTES,
      }),
    );
    client.defaults.adapter = async (config) => {
      try {
        return await viaAddress(config);
      } catch (error) {
        if (failureKind(error) !== 'connection') throw error;
        // A dead fixed address must not pin every request of the run: drop it and go once
        // more by name (nothing reached the server, so even a POST may go again).
        if (StorageUtil.instance.read<unknown>('api_optimal_ip') === optimalIp) {
          // Gone from memory at once; a device that keeps it only brings it back at the next run.
          await StorageUtil.instance.remove('api_optimal_ip').catch(() => undefined);
        }
        console.log(`[HttpService] 固定地址不可达，改用域名: ${pathOnly(config.url)}`);
        return viaName(config);
      }
    };
  } else {
    client.defaults.adapter = viaName;
  }

  new ApiInterceptor().install(client);
  axiosRetry(client, {
    retries: RETRIES,
    // Each attempt gets its own time limit.
    shouldResetTimeout: true,
    retryDelay: (retryCount) => RETRY_WAITS_MS[retryCount - 1] ?? RETRY_WAITS_MS[RETRIES - 1],
    retryCondition: (error) => wouldRepeat(error) && !carriesFiles(error.config?.data),
    onRetry: (retryCount, error, config) => {
      const wait = RETRY_WAITS_MS[retryCount - 1];
      console.log(
        `[HttpService] 重试 ${pathOnly(config.url)} (${retryCount}/${RETRIES}) ${wait}ms 后: ${describeFailure(error)}`,
      );
    },
  });
  // A multipart body with files cannot be sent again; a retryable failure of one passes on as a
  // failure of no particular kind.
  client.interceptors.response.use(undefined, (error: unknown) => {
    if (axios.isAxiosError(error) && error.config && carriesFiles(error.config.data) && wouldRepeat(error)) {
      throw new AxiosError('multipart request cannot be repeated', undefined, error.config);
    }
    throw error;
  });
  RequestGate.install(client);
  return client;
}

/** Whether the retrying stage would send the request again after this failure. */
function wouldRepeat(error: AxiosError): boolean {
  return isRetryableFailure(error) && isSafeToRepeat(error);
}

function hostAndPort(base: string): { hostname: string; port: number } {
  const url = new URL(base);
  const port = url.port ? Number(url.port) : url.protocol === 'http:' ? 80 : 443;
  return { hostname: url.hostname, port };
}

const JSON_TYPE = /^(?:application|text)\/(?:[\w.+-]+\+)?json\b/i;

/**
 * Decodes a body from JSON only when the answer says it is JSON; anything else stays text. A
 * 2xx answer whose JSON does not parse is a failure; an error answer keeps its text.
 */
function decodeBody(this: InternalAxiosRequestConfig, data: unknown, headers: AxiosHeaders, status?: number): unknown {
  if (typeof data !== 'string') return data;
  const type = String(headers?.get?.('content-type') ?? '');
  if (!JSON_TYPE.test(type)) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch (e) {
    if (status !== undefined && (status < 200 || status > 299)) return data;
    throw new AxiosError(`invalid JSON body: ${(e as Error).name}`, PARSE_FAILURE_CODE, this);
  }
}

/** Maps a failure of the HTTP client to the error record. */
export function toErrorRecord(error: AxiosError): ErrorRecord {
  switch (failureKind(error)) {
    case 'cancel':
      return { message: tr('request_cancelled') };
    case 'timeout':
      return { message: tr('timeout_error') };
    case 'connection':
      return { message: tr('check_network_connection') };
    case 'certificate':
    case 'tooLarge':
      return { message: tr('request_failed') };
    case 'response': {
      const status = error.response!.status;
      if (status === 404) return '404';
      if (status === 401) return '401';
      return { message: bodyMessage(error.response!.data) };
    }
    default:
      return { message: tr('network_error') };
  }
}

function bodyMessage(body: unknown): string {
  if (body === undefined || body === null || body === '') return tr('request_failed');
  if (isJsonObject(body)) return 'message' in body ? textForm(body.message) : textForm(body);
  return textForm(body);
}

/** Largest answer body taken in; anything bigger fails rather than filling memory. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** Longest a single attempt may take, however steadily bytes trickle in (uploads excepted). */
export const ATTEMPT_DEADLINE_MS = 30_000;

/**
 * The platform transport with its limits: a time limit that restarts whenever bytes move, so a
 * slow upload or download is not cut off while a silent peer is; an overall deadline per attempt
 * for everything but uploads, so a peer feeding a byte now and then cannot hold a request for
 * ever; and a cap on the answer's size. Which phase stalled cannot be told here.
 */
function withLimits(adapter: AxiosAdapter, idleMs?: number): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const controller = new AbortController();
      let settled = false;
      let idle: ReturnType<typeof setTimeout> | undefined;
      let deadline: ReturnType<typeof setTimeout> | undefined;
      const stop = (error: AxiosError) => {
        if (settled) return;
        settled = true;
        clearTimeout(idle);
        clearTimeout(deadline);
        controller.abort();
        reject(error);
      };
      const arm = () => {
        clearTimeout(idle);
        if (idleMs === undefined) return;
        idle = setTimeout(
          () => stop(new AxiosError(`timeout of ${idleMs}ms exceeded`, AxiosError.ETIMEDOUT, config)),
          idleMs,
        );
      };
      const tooLarge = () =>
        new AxiosError(`answer larger than ${MAX_ANSWER_BYTES} bytes`, ANSWER_TOO_LARGE_CODE, config);
      const attempt: InternalAxiosRequestConfig = {
        ...config,
        // The Node transport stops reading at the cap itself; elsewhere the progress events do.
        maxContentLength: MAX_ANSWER_BYTES,
        signal: controller.signal,
        onUploadProgress: (e) => {
          arm();
          config.onUploadProgress?.(e);
        },
        onDownloadProgress: (e) => {
          arm();
          if (e.loaded > MAX_ANSWER_BYTES) return stop(tooLarge());
          config.onDownloadProgress?.(e);
        },
      };
      arm();
      if (!isUpload(config.data)) {
        deadline = setTimeout(
          () => stop(new AxiosError(`deadline of ${ATTEMPT_DEADLINE_MS}ms exceeded`, AxiosError.ETIMEDOUT, config)),
          ATTEMPT_DEADLINE_MS,
        );
      }
      adapter(attempt).then(
        (response) => {
          if (bodyBytes(response.data) > MAX_ANSWER_BYTES) return stop(tooLarge());
          if (settled) return;
          settled = true;
          clearTimeout(idle);
          clearTimeout(deadline);
          resolve({ ...response, config });
        },
        (error: unknown) => {
          if (isContentLengthExceeded(error)) return stop(tooLarge());
          if (settled) return;
          settled = true;
          clearTimeout(idle);
          clearTimeout(deadline);
          // Later stages (the retry among them) must see the request as it was configured.
          if (error instanceof AxiosError) error.config = config;
          reject(error instanceof Error ? error : new AxiosError(String(error), undefined, config));
        },
      );
    });
}

function isUpload(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

/** The Node transport's own failure at `maxContentLength`. */
function isContentLengthExceeded(error: unknown): boolean {
  return axios.isAxiosError(error) && !error.response && /maxContentLength size of/.test(error.message);
}

/** At least the body's size in bytes: UTF-8 needs no fewer bytes than a text has code units. */
function bodyBytes(data: unknown): number {
  if (typeof data === 'string') {
    return data.length * 3 <= MAX_ANSWER_BYTES ? data.length : new TextEncoder().encode(data).length;
  }
  if (data instanceof ArrayBuffer) return data.byteLength;
  return 0;
}

function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

/** A failure in a log line: kind, status and message; never the request itself. */
export function describeFailure(error: unknown): string {
  if (error instanceof AxiosError) {
    const status = error.response?.status;
    return `${error.code ?? 'ERROR'}${status ? ` [${status}]` : ''} ${error.message}`;
  }
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
