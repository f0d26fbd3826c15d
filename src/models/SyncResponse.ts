import { CheckUpdateInfo } from './VersionModel';
import { CurrentPackage } from './CurrentPackage';
import {
  lenientDecimalInt,
  lenientText,
  strictBool,
  strictInt,
  strictObject,
  strictText,
  type JsonObject,
} from './json';

/**
 * The current node's remaining quota. Every key is strictly typed: a fraction or the text of a
 * number fails the whole answer, which then leaves the held quota as it was.
 */
export class CurrentNodeRemain {
  constructor(
    /** Bytes left on this node; -1 means no traffic limit is shown. */
    readonly remainingTraffic = 0,
    /** Seconds left on this node; -1 means no time limit is shown. */
    readonly remainingTime = 0,
    readonly isFree = false,
    readonly maxOnlineDevices = 0,
    readonly canConnect = false,
    readonly reason = '',
    readonly code = 0,
    readonly packageId = 0,
    /** 0 today, 1 this week, 2 this month. */
    readonly trafficPeriod = 0,
    readonly timePeriod = 0,
    readonly isDisplayPeriod?: boolean,
  ) {}

  static fromJson(json: JsonObject): CurrentNodeRemain {
    return new CurrentNodeRemain(
      strictInt(json, 'remaining_traffic') ?? 0,
      strictInt(json, 'remaining_time') ?? 0,
      strictBool(json, 'is_free') ?? false,
      strictInt(json, 'max_online_devices') ?? 0,
      strictBool(json, 'can_connect') ?? false,
      strictText(json, 'reason') ?? '',
      strictInt(json, 'code') ?? 0,
      strictInt(json, 'package_id') ?? 0,
      strictInt(json, 'traffic_period') ?? 0,
      strictInt(json, 'time_period') ?? 0,
      strictBool(json, 'is_display_period'),
    );
  }

  toJson(): JsonObject {
    return {
      remaining_traffic: this.remainingTraffic,
      remaining_time: this.remainingTime,
      is_free: this.isFree,
      max_online_devices: this.maxOnlineDevices,
      can_connect: this.canConnect,
      reason: this.reason,
      code: this.code,
      package_id: this.packageId,
      traffic_period: this.trafficPeriod,
      time_period: this.timePeriod,
      is_display_period: this.isDisplayPeriod ?? null,
    };
  }
}

/** The "node_remain" block: the quota is valid only when `status` is true. */
export class NodeRemainResponse {
  constructor(
    readonly status = false,
    readonly reason = '',
    readonly data?: CurrentNodeRemain,
  ) {}

  static fromJson(json: JsonObject): NodeRemainResponse {
    const data = strictObject(json, 'data');
    return new NodeRemainResponse(
      strictBool(json, 'status') ?? false,
      lenientText(json.reason) ?? '',
      data ? CurrentNodeRemain.fromJson(data) : undefined,
    );
  }

  toJson(): JsonObject {
    return { status: this.status, reason: this.reason, data: this.data?.toJson() ?? null };
  }
}

/** Ticket markers; each is absent when it does not read as a number, and readers take absent as 0. */
export class FeedbackMarkers {
  constructor(
    /** Ticket replies the user has not read. */
    readonly repliesCount?: number,
    /** Non-zero when the user has tickets. */
    readonly hasHistory?: number,
  ) {}

  static fromJson(json: JsonObject): FeedbackMarkers {
    return new FeedbackMarkers(lenientDecimalInt(json.replies_count), lenientDecimalInt(json.has_history));
  }

  toJson(): JsonObject {
    return { replies_count: this.repliesCount ?? null, has_history: this.hasHistory ?? null };
  }
}

/** The "data" of a "/sync" answer. */
export class SyncResponse {
  constructor(
    readonly checkUpdate?: CheckUpdateInfo,
    readonly currentPackage?: CurrentPackage,
    readonly markers?: FeedbackMarkers,
    readonly nodeRemain?: NodeRemainResponse,
  ) {}

  static fromJson(json: JsonObject): SyncResponse {
    const checkUpdate = strictObject(json, 'check_update');
    const currentPackage = strictObject(json, 'current_package');
    const markers = strictObject(json, 'markers');
    const nodeRemain = strictObject(json, 'node_remain');
    return new SyncResponse(
      checkUpdate ? CheckUpdateInfo.fromJson(checkUpdate) : undefined,
      currentPackage ? CurrentPackage.fromJson(currentPackage) : undefined,
      markers ? FeedbackMarkers.fromJson(markers) : undefined,
      nodeRemain ? NodeRemainResponse.fromJson(nodeRemain) : undefined,
    );
  }

  toJson(): JsonObject {
    return {
      check_update: this.checkUpdate?.toJson() ?? null,
      current_package: this.currentPackage?.toJson() ?? null,
      markers: this.markers?.toJson() ?? null,
      node_remain: this.nodeRemain?.toJson() ?? null,
    };
  }
}
