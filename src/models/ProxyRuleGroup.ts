import { expectObject, readObjects, strictInt, strictText, type JsonObject } from './json';

/** One rule list on the backend. Type 2 is the service's official list, read-only for the user. */
export class ProxyRuleGroup {
  constructor(
    readonly id = 0,
    readonly userId = 0,
    readonly name = '',
    readonly isEnabled = false,
    /** As the backend counts them; never computed here. */
    readonly ruleCount = 0,
    /** One rule per line. */
    readonly rules = '',
    readonly createdAt = '',
    readonly updatedAt = '',
    readonly type = 0,
  ) {}

  static fromJson(json: JsonObject): ProxyRuleGroup {
    return new ProxyRuleGroup(
      strictInt(json, 'id') ?? 0,
      strictInt(json, 'user_id') ?? 0,
      strictText(json, 'name') ?? '',
      // The backend switches lists with 1 and 0; anything else, true included, is off.
      json.is_enabled === 1,
      strictInt(json, 'rule_count') ?? 0,
      strictText(json, 'rules') ?? '',
      strictText(json, 'created_at') ?? '',
      strictText(json, 'updated_at') ?? '',
      strictInt(json, 'type') ?? 0,
    );
  }

  /** A new record with the given members changed; lists are replaced, never changed in place. */
  copyWith(patch: Partial<Omit<ProxyRuleGroup, 'copyWith' | 'toJson'>>): ProxyRuleGroup {
    const m = { ...this, ...patch };
    return new ProxyRuleGroup(
      m.id,
      m.userId,
      m.name,
      m.isEnabled,
      m.ruleCount,
      m.rules,
      m.createdAt,
      m.updatedAt,
      m.type,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      is_enabled: this.isEnabled ? 1 : 0,
      rule_count: this.ruleCount,
      rules: this.rules,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      type: this.type,
    };
  }
}

/** The rule-list answer: every list, in the backend's order, and the help page's HTML. */
export class ProxyRuleResponse {
  constructor(
    readonly rules: readonly ProxyRuleGroup[],
    readonly helpText: string,
  ) {}

  /** Reads the whole answer body; "data" must be a map whose "rules" is a list of maps. */
  static fromJson(body: unknown): ProxyRuleResponse {
    const data = expectObject(expectObject(body, 'body').data, 'data');
    const rules = data.rules;
    if (!Array.isArray(rules)) throw new TypeError('"rules" must be a list');
    return new ProxyRuleResponse(
      readObjects(rules, 'rules', ProxyRuleGroup.fromJson),
      strictText(data, 'help_text') ?? '',
    );
  }
}
