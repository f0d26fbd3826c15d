import axios, { AxiosError } from 'axios';
import { ANSWER_TOO_LARGE_CODE } from '@/utils/transportCodes';

/**
 * The kinds of failure the request pipeline tells apart. A browser (and the native HTTP bridge)
 * reports far less than a socket does, so several kinds collapse there; see `failureKind`.
 */
export type FailureKind =
  | 'cancel'
  /** Connect, send or receive ran over its time; which of them is not known. */
  | 'timeout'
  /** Nothing reached the server: refused, unreachable, name not resolved. */
  | 'connection'
  | 'certificate'
  /** A 2xx answer whose JSON body does not parse. */
  | 'parse'
  /** An answer over the size cap. */
  | 'tooLarge'
  /** An answer with an error status. */
  | 'response'
  | 'other';

const CONNECTION_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

const TIMEOUT_CODES = new Set([AxiosError.ETIMEDOUT, AxiosError.ECONNABORTED]);

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** Marks a 2xx answer whose JSON body could not be read. */
export const PARSE_FAILURE_CODE = 'ERR_PARSE_RESPONSE';
/** Marks an answer over the size cap; the same server would send it again, so it is not retried. */
export { ANSWER_TOO_LARGE_CODE };

export function failureKind(error: unknown): FailureKind {
  if (axios.isCancel(error)) return 'cancel';
  if (!axios.isAxiosError(error)) return 'other';
  if (error.response) return 'response';
  const code = error.code ?? '';
  if (code === PARSE_FAILURE_CODE) return 'parse';
  if (code === ANSWER_TOO_LARGE_CODE) return 'tooLarge';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (CONNECTION_CODES.has(code)) return 'connection';
  const causeCode = (error.cause as { code?: unknown } | undefined)?.code;
  if (CERTIFICATE_CODE.test(code) || (typeof causeCode === 'string' && CERTIFICATE_CODE.test(causeCode))) {
    return 'certificate';
  }
  return 'other';
}

/** Statuses worth another attempt. */
const RETRY_STATUSES = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** Whether the failure is of a kind that another attempt may cure. */
export function isRetryableFailure(error: AxiosError): boolean {
  switch (failureKind(error)) {
    case 'cancel':
    case 'parse':
    case 'tooLarge':
      return false;
    case 'response':
      return RETRY_STATUSES.has(error.response!.status);
    default:
      return true;
  }
}

const TOGGLE_PATH = /\/proxy-rule-groups\/[^/]+\/toggle(?:[?#]|$)/;
/** A new ticket or a reply: sent twice, it stands twice in the conversation. */
const TICKET_WRITE_PATH = /^\/?feedback(?:\/[^/?#]+\/reply)?(?:[?#]|$)/;

/**
 * A browser (and the native bridge) reports every failure without an answer, a reset after the
 * request went out included, as this one code; it does not prove that nothing arrived.
 */
const AMBIGUOUS_CONNECTION_CODE = AxiosError.ERR_NETWORK;

/**
 * Whether repeating the request is safe. Reads and idempotent writes may always be repeated; a
 * POST, or the rule-list toggle (which flips state), only when nothing reached the server. A new
 * ticket or reply is repeated only when that is certain.
 */
export function isSafeToRepeat(error: AxiosError): boolean {
  const method = (error.config?.method ?? 'get').toLowerCase();
  const path = error.config?.url ?? '';
  const idempotent = method === 'get' || method === 'delete' || method === 'put';
  if (idempotent && !TOGGLE_PATH.test(path)) return true;
  if (failureKind(error) !== 'connection') return false;
  return !(TICKET_WRITE_PATH.test(path) && error.code === AMBIGUOUS_CONNECTION_CODE);
}

/** A multipart body with at least one file part; such a body is not sent twice. */
export function carriesFiles(data: unknown): boolean {
  if (typeof FormData === 'undefined' || !(data instanceof FormData)) return false;
  for (const [, value] of data.entries()) if (typeof value !== 'string') return true;
  return false;
}
