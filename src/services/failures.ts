import { isJsonObject, textForm } from '@/models/json';

/**
 * What a failed request throws toward the service operations: a map with one "message" (a
 * translated transport text, the server's message or its body as text), or the bare texts "404"
 * and "401".
 */
export type ErrorRecord = { message: string } | '404' | '401';

/** A failed request, carrying its error record. */
export class HttpFailure extends Error {
  constructor(readonly record: ErrorRecord) {
    super(typeof record === 'string' ? record : record.message);
    this.name = 'HttpFailure';
  }

  override toString(): string {
    return typeof this.record === 'string' ? this.record : textForm(this.record);
  }
}

/** A service operation's failure; its text ("Request failed: …") is what callers show or log. */
export class ServiceFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'ServiceFailure';
  }

  override toString(): string {
    return this.text;
  }
}

/** An exception raised with a message; its text form is "Exception: " and the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of anything a failure can be: an error record as {message: …} (or "404"/"401"),
 * an exception as "Exception: …", a service failure as its own text.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof HttpFailure || failure instanceof ServiceFailure || failure instanceof AppException) {
    return failure.toString();
  }
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  if (isJsonObject(failure) || Array.isArray(failure)) return textForm(failure);
  return String(failure);
}

/** The record's "message" for a failed request; the failure's text for anything else. */
export function recordMessage(failure: unknown): string {
  if (failure instanceof HttpFailure) return failure.message;
  return failureText(failure);
}
