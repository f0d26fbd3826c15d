import { CheckUpdateInfo } from './VersionModel';
import { CurrentPackage } from './CurrentPackage';
import {
  lenientDecimalInt,
  lenientReal,
  lenientText,
  strictBool,
  strictObject,
  strictText,
  type JsonObject,
} from './json';

/**
 * The current node's remaining quota. The figures are read as numbers whatever form they come in
 * (a fraction, the text of a number): one odd figure must not cost the whole answer, and with it
 * the quota for the rest of the session. The flags and texts are strictly typed.
 */
export class CurrentNodeRemain {
  constructor(
    /** Bytes left on this node; -1 means no traffic limit is shown; null: sent, but not a number. */
    readonly remainingTraffic: number | null = 0,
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
    const traffic = json.remaining_traffic;
    return new CurrentNodeRemain(
      traffic === null || traffic === undefined ? 0 : (wholeFigure(traffic) ?? null),
      wholeFigure(json.remaining_time) ?? 0,
      strictBool(json, 'is_free') ?? false,
      wholeFigure(json.max_online_devices) ?? 0,
      strictBool(json, 'can_connect') ?? false,
      strictText(json, 'reason') ?? '',
      wholeFigure(json.code) ?? 0,
      wholeFigure(json.package_id) ?? 0,
      wholeFigure(json.traffic_period) ?? 0,
      wholeFigure(json.time_period) ?? 0,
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

/** A number, a fraction cut to its whole part, or the text of either; undefined for anything else. */
function wholeFigure(value: unknown): number | undefined {
  const n = typeof value === 'number' || typeof value === 'string' ? lenientReal(value) : undefined;
  return n === undefined ? undefined : Math.trunc(n);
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
