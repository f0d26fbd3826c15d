// Small readers for request bodies: each one either returns a value of the wanted type or throws an
// HttpError that the shared error handler turns into a 4xx {"message"} answer.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function objectBody(body: unknown): JsonObject {
  if (!isObject(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

interface TextOptions {
  /** Longest accepted text, in UTF-16 code units. */
  max?: number;
  /** An absent or null member reads as undefined instead of failing. */
  optional?: boolean;
}

export function text(body: JsonObject, key: string, opts: TextOptions & { optional: true }): string | undefined;
export function text(body: JsonObject, key: string, opts?: TextOptions): string;
export function text(body: JsonObject, key: string, opts: TextOptions = {}): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (opts.optional) return undefined;
    throw badRequest(`"${key}" is required.`);
  }
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`);
  if (opts.max !== undefined && value.length > opts.max)
    throw badRequest(`"${key}" is longer than ${opts.max} characters.`);
  return value;
}

export function integer(body: JsonObject, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`"${key}" is required.`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`"${key}" must be a whole number.`);
  return value;
}

export function bool(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}

/** A query value of plain decimal digits, or undefined when absent; anything else fails. */
export function queryId(query: unknown, key: string): number | undefined {
  const value = isObject(query) ? query[key] : undefined;
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) throw badRequest(`"${key}" must be a whole number.`);
  return Number(value);
}

export function queryText(query: unknown, key: string): string | undefined {
  const value = isObject(query) ? query[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** A path parameter that must be a positive id; anything else names no record. */
export function pathId(params: unknown, key: string): number | undefined {
  const value = isObject(params) ? params[key] : undefined;
  return typeof value === 'string' && /^[1-9]\d{0,8}$/.test(value) ? Number(value) : undefined;
}

// Same rules as the app's e-mail check, so whatever the app accepts is accepted here.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^\n"]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z\d-]+\.)+[a-zA-Z]{2,})$/;

export function email(body: JsonObject, key = 'email'): string {
  const value = text(body, key, { max: 254 }).trim();
  if (value === '') throw badRequest('Please enter your e-mail address.');
  if (!EMAIL.test(value)) throw badRequest('The e-mail address is not valid.');
  return value;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/** Passwords are taken exactly as typed: never trimmed. */
export function password(body: JsonObject, key: string): string {
  const value = text(body, key);
  if (value.length < PASSWORD_MIN) throw badRequest(`The password must have at least ${PASSWORD_MIN} characters.`);
  if (value.length > PASSWORD_MAX) throw badRequest(`The password must have at most ${PASSWORD_MAX} characters.`);
  return value;
}
