/*
 * Converts one invite code between the backend's snake_case JSON and a read-only record, in both
 * directions.
 */
import { lenientInt, lenientText, type JsonObject } from './json';

/** One free invite code. Only `code` is shown and used; reading never fails on a value. */
export class InviteCode {
  constructor(
    readonly id?: number,
    readonly code?: string,
    readonly status?: number,
    readonly usedBy?: string,
    readonly usedAt?: string,
    readonly createdAt?: string,
    readonly updatedAt?: string,
  ) {}

  /**
   * The arguments are positional and the last four are all texts, so swapping two of them would
   * still compile and quietly mix up the fields.
   */
  static fromJson(json: JsonObject): InviteCode {
    return new InviteCode(
      lenientInt(json.id),
      lenientText(json.code),
      lenientInt(json.status),
      lenientText(json.used_by),
      lenientText(json.used_at),
      lenientText(json.created_at),
      lenientText(json.updated_at),
    );
  }

  /**
   * Absent members are written as null, so all seven keys appear even for an empty record.
   */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      code: this.code ?? null,
      status: this.status ?? null,
      used_by: this.usedBy ?? null,
      used_at: this.usedAt ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
