import { JsonTypeError, strictBool, strictInt, strictList, strictText, type JsonObject } from './json';

// Ticket records are read strictly: every named key is looked up (also those not kept), and a
// present value of another JSON type fails the whole record and the request that carried it.

function requiredInt(json: JsonObject, key: string): number {
  const value = strictInt(json, key);
  if (value === undefined) throw new JsonTypeError(key, 'an integer', json[key] ?? null);
  return value;
}

function textList(json: JsonObject, key: string): string[] {
  const list = strictList(json, key) ?? [];
  return list.map((item, i) => {
    if (typeof item !== 'string') throw new JsonTypeError(`${key}[${i}]`, 'a text', item);
    return item;
  });
}

/** One support ticket. `status` 4 means closed; `isAdmin` 1 means written by support staff. */
export class FeedbackModel {
  constructor(
    readonly id: number,
    readonly content: string,
    readonly images: readonly string[],
    readonly createdAt: string,
    readonly status: number,
    /** Support replies the user has not read yet; absent and 0 both mean none. */
    public repliesCount: number | undefined,
    readonly isAdmin: number,
  ) {}

  static fromJson(json: JsonObject): FeedbackModel {
    const id = requiredInt(json, 'id');
    const content = strictText(json, 'content') ?? '';
    strictText(json, 'email');
    const images = textList(json, 'images');
    strictText(json, 'version');
    strictText(json, 'platform');
    const createdAt = strictText(json, 'created_at') ?? '';
    strictText(json, 'updated_at');
    strictText(json, 'statusDetail');
    const status = strictInt(json, 'status') ?? 0;
    strictText(json, 'package_name');
    const repliesCount = strictInt(json, 'replies_count');
    const isAdmin = strictInt(json, 'is_admin') ?? 2;
    strictBool(json, 'has_unread');
    return new FeedbackModel(id, content, images, createdAt, status, repliesCount, isAdmin);
  }
}

/** One reply in a ticket conversation; `type` is 1 for a support reply, else 0. */
export class FeedbackReply {
  readonly type: number;

  constructor(
    readonly isAdmin: number,
    readonly content: string,
    readonly images: readonly string[],
  ) {
    this.type = isAdmin === 1 ? 1 : 0;
  }

  static fromJson(json: JsonObject): FeedbackReply {
    requiredInt(json, 'id');
    strictInt(json, 'feedback_id');
    const content = strictText(json, 'content') ?? '';
    strictText(json, 'email');
    const images = textList(json, 'images');
    for (const key of ['version', 'platform', 'created_at', 'updated_at', 'statusDetail']) strictText(json, key);
    strictInt(json, 'status');
    strictText(json, 'package_name');
    // Checked last, as the backend's own reader does.
    const isAdmin = strictInt(json, 'is_admin') ?? 2;
    return new FeedbackReply(isAdmin, content, images);
  }
}

/** One ticket with its conversation, in answer order. */
export class FeedbackDetail {
  constructor(
    readonly data: FeedbackModel,
    readonly replies: readonly FeedbackReply[],
  ) {}
}

/** Paging of the ticket list; pages count from 1. */
export class PaginationMeta {
  constructor(
    readonly currentPage = 1,
    readonly lastPage = 1,
  ) {}

  static fromJson(json: JsonObject): PaginationMeta {
    const currentPage = strictInt(json, 'current_page') ?? 1;
    strictInt(json, 'per_page');
    strictInt(json, 'total');
    const lastPage = strictInt(json, 'last_page') ?? 1;
    return new PaginationMeta(currentPage, lastPage);
  }
}
