/*
 * Reads one service notice from JSON into a read-only record and writes it back under the same
 * keys. Reading is lenient except for the status switch, so it can still throw.
 */
import { lenientDecimalInt, lenientText, strictBool, type JsonObject } from './json';

/** One service notice. Only the title and the content are shown. */
export class Notice {
  constructor(
    readonly id?: number,
    readonly title?: string,
    readonly content?: string,
    readonly type?: number,
    readonly status?: boolean,
    readonly startAt?: string,
    readonly endAt?: string,
    readonly createdAt?: string,
    readonly updatedAt?: string,
  ) {}

  /**
   * A present `status` of another type, such as the number 1, fails the whole notice instead of
   * reading as true.
   */
  static fromJson(json: JsonObject): Notice {
    return new Notice(
      lenientDecimalInt(json.id),
      lenientText(json.title),
      lenientText(json.content),
      lenientDecimalInt(json.type),
      strictBool(json, 'status'),
      lenientText(json.start_at),
      lenientText(json.end_at),
      lenientText(json.created_at),
      lenientText(json.updated_at),
    );
  }

  /**
   * Absent members become null; a `status` of false stays false, since `??` replaces only null and
   * undefined.
   */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      content: this.content ?? null,
      type: this.type ?? null,
      status: this.status ?? null,
      start_at: this.startAt ?? null,
      end_at: this.endAt ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
