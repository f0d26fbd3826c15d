/**
 * Readers shared by the JSON records. The backend is loose about types in some records and strict
 * in others, so each record picks the reader its fields need: lenient readers turn a value's text
 * form into what they want and give undefined when that fails, strict readers throw a
 * `JsonTypeError` for a value of the wrong JSON type.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A value of the wrong JSON type; fails the whole record that holds it. */
export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" must be ${expected}, got ${describeJsonType(value)}`);
    this.name = 'TypeError';
  }
}

function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'string') return `the text "${value.length > 40 ? value.slice(0, 40) + '…' : value}"`;
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${String(value)}`;
}

/**
 * The text form of a JSON value: texts as they are, lists as "[a, b]", maps as "{k: v, k2: v2}"
 * with no quotation marks, null as "null".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (isJsonObject(value) && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

// ---- lenient readers (absent and null give undefined) ----

/** The value's text form; undefined for absent or null. */
export function lenientText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value);
}

const DECIMAL = /^[+-]?\d+$/;
const DECIMAL_OR_HEX = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;

/** The value's text form read as a whole number: a sign, then decimal digits; spaces around ignored. */
export function lenientDecimalInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** As `lenientDecimalInt`, also accepting "0x" followed by hexadecimal digits. */
export function lenientInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  // The common case, and the same answer the text form would give.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  const m = DECIMAL_OR_HEX.exec(textForm(value).trim());
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? Number(m[2]) : parseInt(m[3], 16);
  const n = m[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(n) ? n : undefined;
}

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The value's text form read as a real number (decimal or exponent form); spaces around ignored. */
export function lenientReal(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = textForm(value).trim();
  if (!REAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

// ---- strict readers (a present value of another JSON type throws) ----

/** A JSON boolean, or undefined for absent and null. */
export function strictBool(obj: JsonObject, key: string): boolean | undefined {
  const value = obj[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'true or false', value);
  return value;
}

/**
 * A JSON integer (a number without a fraction), or undefined for absent and null. One beyond the
 * safe range is refused too: it has already lost digits, and ids and counts go into request paths.
 */
export function strictInt(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new JsonTypeError(key, 'an integer', value);
  return value;
}

/** A JSON text, or undefined for absent and null. */
export function strictText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

/** A JSON object, or undefined for absent and null. */
export function strictObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = obj[key];
  if (value === null || value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

/** A JSON list, or undefined for absent and null. */
export function strictList(obj: JsonObject, key: string): unknown[] | undefined {
  const value = obj[key];
  if (value === null || value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value;
}

/** Reads every element of a list as a record; an element that is not an object fails the list. */
export function readObjects<T>(list: unknown[], key: string, read: (obj: JsonObject) => T): T[] {
  return list.map((item, i) => {
    if (!isJsonObject(item)) throw new JsonTypeError(`${key}[${i}]`, 'an object', item);
    return read(item);
  });
}

/** The argument of a `fromJson`: must be a JSON object. */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'an object', value);
  return value;
}
