/*
 * Reads a page of invitation rewards from a whole answer body and can write it back in the same
 * shape. The response class unwraps the body and hands the list entries and the paging block to
 * the other two classes. Missing parts fall back to defaults, while a present value of the wrong
 * type makes the read throw.
 */
import { expectObject, readObjects, strictInt, strictList, strictObject, strictText, type JsonObject } from './json';

/** One invitation reward. Present values must have the field's type. */
export class RewardRecord {
  constructor(
    readonly id = 0,
    readonly type = 0,
    readonly typeName = '',
    readonly email = '',
    readonly durationDetail = '',
    readonly createdAt = '',
  ) {}

  /**
   * Defaults stand in only for absent values; a 0 or an empty text from the backend is kept as
   * sent.
   */
  static fromJson(json: JsonObject): RewardRecord {
    return new RewardRecord(
      strictInt(json, 'id') ?? 0,
      strictInt(json, 'type') ?? 0,
      strictText(json, 'type_name') ?? '',
      strictText(json, 'email') ?? '',
      strictText(json, 'duration_detail') ?? '',
      strictText(json, 'created_at') ?? '',
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      type_name: this.typeName,
      email: this.email,
      duration_detail: this.durationDetail,
      created_at: this.createdAt,
    };
  }
}

/** Paging and totals of the reward records. */
export class RewardRecordMeta {
  constructor(
    readonly currentPage = 1,
    readonly perPage = 15,
    readonly total = 0,
    readonly inviters = 0,
    readonly totalDurationDays = 0,
    readonly lastPage = 1,
  ) {}

  /**
   * An empty object gives page 1 of 1 with 15 per page. The same defaults stand in the
   * constructor, so change both together.
   */
  static fromJson(json: JsonObject): RewardRecordMeta {
    return new RewardRecordMeta(
      strictInt(json, 'current_page') ?? 1,
      strictInt(json, 'per_page') ?? 15,
      strictInt(json, 'total') ?? 0,
      strictInt(json, 'inviters') ?? 0,
      strictInt(json, 'total_duration_days') ?? 0,
      strictInt(json, 'last_page') ?? 1,
    );
  }

  toJson(): JsonObject {
    return {
      current_page: this.currentPage,
      per_page: this.perPage,
      total: this.total,
      inviters: this.inviters,
      total_duration_days: this.totalDurationDays,
      last_page: this.lastPage,
    };
  }
}

/** The answer of "/user/reward-records", read from the whole body. */
export class RewardRecordResponse {
  constructor(
    readonly rewardRecords: readonly RewardRecord[] = [],
    readonly meta: RewardRecordMeta = new RewardRecordMeta(),
  ) {}

  /**
   * The body itself must be an object, but "data", "reward_records" and "meta" may each be
   * missing: a body of {} gives no records and default paging.
   */
  static fromJson(body: unknown): RewardRecordResponse {
    const data = strictObject(expectObject(body, 'body'), 'data') ?? {};
    const records = strictList(data, 'reward_records');
    return new RewardRecordResponse(
      records ? readObjects(records, 'reward_records', RewardRecord.fromJson) : [],
      RewardRecordMeta.fromJson(strictObject(data, 'meta') ?? {}),
    );
  }

  /**
   * Wraps the result in "data" again, because fromJson expects the whole body and not just its
   * inner part.
   */
  toJson(): JsonObject {
    return { data: { reward_records: this.rewardRecords.map((r) => r.toJson()), meta: this.meta.toJson() } };
  }
}
