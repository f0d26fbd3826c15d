/*
 * Holds what the backend says about updates, either as one offered version or as the update block
 * of the sync answer. Texts are read leniently, so the number 1.2 becomes "1.2", while a flag that
 * is present and neither a boolean nor null throws. `toJson` writes the same keys that `fromJson`
 * reads.
 */
import { lenientText, strictBool, strictObject, type JsonObject } from './json';

/** One offered update, as the version endpoint gives it. */
export class VersionModel {
  constructor(
    readonly version: string = '',
    readonly downloadUrl: string = '',
    readonly changeLog?: string,
    readonly forceUpdate: boolean = false,
  ) {}

  static fromJson(json: JsonObject): VersionModel {
    return new VersionModel(
      lenientText(json.version) ?? '',
      lenientText(json.download_url) ?? '',
      lenientText(json.change_log),
      strictBool(json, 'force_update') ?? false,
    );
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      download_url: this.downloadUrl,
      change_log: this.changeLog ?? null,
      force_update: this.forceUpdate,
    };
  }
}

/** The package details of the sync answer's update block. */
export class UpdateInfo {
  constructor(
    readonly downloadUrl?: string,
    readonly changeLog?: string,
    readonly forceUpdate: boolean = false,
  ) {}

  static fromJson(json: JsonObject): UpdateInfo {
    return new UpdateInfo(
      lenientText(json.download_url),
      lenientText(json.change_log),
      strictBool(json, 'force_update') ?? false,
    );
  }

  /**
   * Absent texts are written as null because `JSON.stringify` drops undefined properties;
   * `fromJson` turns the null back into undefined.
   */
  toJson(): JsonObject {
    return {
      download_url: this.downloadUrl ?? null,
      change_log: this.changeLog ?? null,
      force_update: this.forceUpdate,
    };
  }
}

/** The "check_update" block of the sync answer: the backend alone decides whether to update. */
export class CheckUpdateInfo {
  constructor(
    readonly needUpdate: boolean = false,
    readonly latestVersion: string = '',
    readonly updateInfo: UpdateInfo = new UpdateInfo(),
  ) {}

  /**
   * A missing or null `update_info` is read as an empty object, so `updateInfo` is set and callers
   * need no check for it. A list or text in its place throws.
   */
  static fromJson(json: JsonObject): CheckUpdateInfo {
    return new CheckUpdateInfo(
      strictBool(json, 'need_update') ?? false,
      lenientText(json.latest_version) ?? '',
      UpdateInfo.fromJson(strictObject(json, 'update_info') ?? {}),
    );
  }

  toJson(): JsonObject {
    return {
      need_update: this.needUpdate,
      latest_version: this.latestVersion,
      update_info: this.updateInfo.toJson(),
    };
  }
}
