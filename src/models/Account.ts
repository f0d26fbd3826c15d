/*
 * Converts the user record between snake_case JSON and typed, read-only fields. Reading is lenient
 * and leaves a field undefined when it has no value; writing turns undefined into null, so the
 * five keys are present either way.
 */
import { lenientInt, lenientText, type JsonObject } from './json';

/** The signed-in user as the backend describes it, kept under "account". */
export class Account {
  constructor(
    readonly id?: number,
    readonly email?: string,
    readonly inviteCode?: string,
    readonly createdAt?: string,
    readonly adminRole?: number,
  ) {}

  static fromJson(json: JsonObject): Account {
    return new Account(
      lenientInt(json.id),
      lenientText(json.email),
      lenientText(json.invite_code),
      lenientText(json.created_at),
      lenientInt(json.admin_role),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      email: this.email ?? null,
      invite_code: this.inviteCode ?? null,
      created_at: this.createdAt ?? null,
      admin_role: this.adminRole ?? null,
    };
  }
}
