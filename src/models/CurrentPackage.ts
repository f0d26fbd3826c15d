/*
 * Turns the nested plan record of the backend into typed objects and back. Reading starts at
 * CurrentPackage.fromJson and descends through the small helpers, which hand each nested record or
 * list element to the fromJson of its class. Writing descends the same way through toJson. The two
 * directions treat gaps differently: a missing scalar is written as null, while a missing nested
 * record or list leaves its key out. Nothing here catches a failed read, so one bad element deep
 * in the tree fails the whole plan.
 */
import {
  isJsonObject,
  lenientDecimalInt,
  lenientReal,
  lenientText,
  readObjects,
  strictBool,
  textForm,
  type JsonObject,
} from './json';

// The plan family is read leniently: numbers may come as texts, a nested record of the wrong kind
// is simply absent. Only a bool of the wrong type, or a list element that is no object, fails.

/** Lenient integer with a default for absent or null; a text that is not a number stays absent. */
function intOr(value: unknown, fallback: number): number | undefined {
  // The default covers just null and undefined: with fallback 0, null gives 0, "12" gives 12 and
  // "abc" gives undefined, so callers still have to expect undefined.
  return value === null || value === undefined ? fallback : lenientDecimalInt(value);
}

/**
 * Reads one nested record. The reader is passed as a bare function and called without its class,
 * so a fromJson given here must name its class, as they all do, and not rely on `this`.
 */
function object<T>(value: unknown, read: (json: JsonObject) => T): T | undefined {
  return isJsonObject(value) ? read(value) : undefined;
}

/**
 * Reads a list of records. A value that is no array gives undefined, whereas an empty array goes
 * on to readObjects, so "no list" and "empty list" can be told apart. The key is the list's own
 * JSON name and has to be kept in step with the property read beside it.
 */
function list<T>(value: unknown, key: string, read: (json: JsonObject) => T): T[] | undefined {
  return Array.isArray(value) ? readObjects(value, key, read) : undefined;
}

/**
 * Adds a nested record or list to `json` in place. Undefined adds no key at all, unlike the scalar
 * fields, which are written as null; an empty list is still written, as [].
 */
function put(json: JsonObject, key: string, value: { toJson(): JsonObject } | { toJson(): JsonObject }[] | undefined) {
  if (value === undefined) return;
  json[key] = Array.isArray(value) ? value.map((v) => v.toJson()) : value.toJson();
}

/** The user's holding of the plan. */
export class CurrentPackageUserPackage {
  name?: string;
  /** Date-time text; shown as a local "yyyy-MM-dd". */
  endedAt?: string;
  /** "monthly", "quarterly", "semi_annually" or "annually". */
  currentPeriod?: string;
  /**
   * Undefined when the record does not say, which is not the same as false; test for the value
   * that is meant.
   */
  isFree?: boolean;
  remainingDays?: number;
  /** Remaining reward time of a free holding, in minutes. */
  remainingTime?: number;
  /** Non-zero when the holding renews at its end. */
  renewalStatus?: number;

  static fromJson(json: JsonObject): CurrentPackageUserPackage {
    const r = new CurrentPackageUserPackage();
    r.name = lenientText(json.name);
    r.endedAt = lenientText(json.ended_at);
    r.currentPeriod = lenientText(json.current_period);
    // Strict, unlike its neighbours: a number or text in this place makes the read fail instead of
    // leaving the field absent.
    r.isFree = strictBool(json, 'is_free');
    r.remainingDays = lenientDecimalInt(json.remaining_days);
    r.remainingTime = lenientDecimalInt(json.remaining_time);
    r.renewalStatus = lenientDecimalInt(json.renewal_status);
    return r;
  }

  toJson(): JsonObject {
    return {
      name: this.name ?? null,
      ended_at: this.endedAt ?? null,
      current_period: this.currentPeriod ?? null,
      is_free: this.isFree ?? null,
      remaining_days: this.remainingDays ?? null,
      remaining_time: this.remainingTime ?? null,
      renewal_status: this.renewalStatus ?? null,
    };
  }
}

/**
 * Innermost record of the chain plan, node group link, node group, node, location. It holds
 * scalars alone, so its toJson needs no `put`.
 */
export class CurrentPackagePackagePackageNodeGroupsNodeGroupNodesNodeLoc {
  id?: number;
  name?: string;
  flag?: string;
  /**
   * A number here, while the enclosing node's `status` is a boolean; the two are read by different
   * rules and cannot be swapped.
   */
  status?: number;
  createdAt?: string;
  updatedAt?: string;

  static fromJson(json: JsonObject): CurrentPackagePackagePackageNodeGroupsNodeGroupNodesNodeLoc {
    const r = new CurrentPackagePackagePackageNodeGroupsNodeGroupNodesNodeLoc();
    r.id = lenientDecimalInt(json.id);
    r.name = lenientText(json.name);
    r.flag = lenientText(json.flag);
    r.status = lenientDecimalInt(json.status);
    r.createdAt = lenientText(json.created_at);
    r.updatedAt = lenientText(json.updated_at);
    return r;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      flag: this.flag ?? null,
      status: this.status ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

export class CurrentPackagePackagePackageNodeGroupsNodeGroupNodes {
  id?: number;
  name?: string;
  url?: string;
  /**
   * Read strictly, so a node that sends 1 instead of true fails the read of the whole plan, not
   * just of this node.
   */
  status?: boolean;
  connectType?: number;
  remark?: string;
  addedAt?: string;
  nodeLoc?: CurrentPackagePackagePackageNodeGroupsNodeGroupNodesNodeLoc;

  static fromJson(json: JsonObject): CurrentPackagePackagePackageNodeGroupsNodeGroupNodes {
    const r = new CurrentPackagePackagePackageNodeGroupsNodeGroupNodes();
    r.id = lenientDecimalInt(json.id);
    r.name = lenientText(json.name);
    r.url = lenientText(json.url);
    r.status = strictBool(json, 'status');
    r.connectType = lenientDecimalInt(json.connect_type);
    r.remark = lenientText(json.remark);
    r.addedAt = lenientText(json.added_at);
    // A location of the wrong kind is dropped and the node is kept; a failure inside a valid
    // location record still passes upwards.
    r.nodeLoc = object(json.node_loc, CurrentPackagePackagePackageNodeGroupsNodeGroupNodesNodeLoc.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id ?? null,
      name: this.name ?? null,
      url: this.url ?? null,
      status: this.status ?? null,
      connect_type: this.connectType ?? null,
      remark: this.remark ?? null,
      added_at: this.addedAt ?? null,
    };
    // Added after the literal because an absent location must leave the key out rather than write
    // null.
    put(json, 'node_loc', this.nodeLoc);
    return json;
  }
}

/**
 * The group itself, with its nodes. The limits that a plan puts on it are held one level up, in
 * the record that links plan and group.
 */
export class CurrentPackagePackagePackageNodeGroupsNodeGroup {
  id?: number;
  name?: string;
  nodes?: CurrentPackagePackagePackageNodeGroupsNodeGroupNodes[];

  static fromJson(json: JsonObject): CurrentPackagePackagePackageNodeGroupsNodeGroup {
    const r = new CurrentPackagePackagePackageNodeGroupsNodeGroup();
    r.id = lenientDecimalInt(json.id);
    r.name = lenientText(json.name);
    // One element that is no object fails the read; such elements are not skipped, so a list that
    // is present holds the same number of nodes as the JSON.
    r.nodes = list(json.nodes, 'nodes', CurrentPackagePackagePackageNodeGroupsNodeGroupNodes.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id ?? null, name: this.name ?? null };
    put(json, 'nodes', this.nodes);
    return json;
  }
}

/** One node group of a plan, with its limits. */
export class CurrentPackagePackagePackageNodeGroups {
  /**
   * Identifies this link record; `packageId` and `nodeGroupId` name its two ends, and `nodeGroup`
   * carries the group's own record when the answer includes it.
   */
  id?: number;
  packageId?: number;
  nodeGroupId?: number;
  /**
   * Kept as numbers, not booleans, here and in the plan's definition; the effective data below has
   * real booleans for its limit switches.
   */
  isTimeLimited?: number;
  isTrafficLimited?: number;
  trafficLimit?: number;
  trafficPeriod?: number;
  timeLimit?: number;
  timePeriod?: number;
  nodeGroup?: CurrentPackagePackagePackageNodeGroupsNodeGroup;

  static fromJson(json: JsonObject): CurrentPackagePackagePackageNodeGroups {
    const r = new CurrentPackagePackagePackageNodeGroups();
    r.id = lenientDecimalInt(json.id);
    r.packageId = lenientDecimalInt(json.package_id);
    r.nodeGroupId = lenientDecimalInt(json.node_group_id);
    r.isTimeLimited = lenientDecimalInt(json.is_time_limited);
    r.isTrafficLimited = lenientDecimalInt(json.is_traffic_limited);
    r.trafficLimit = lenientDecimalInt(json.traffic_limit);
    r.trafficPeriod = lenientDecimalInt(json.traffic_period);
    r.timeLimit = lenientDecimalInt(json.time_limit);
    r.timePeriod = lenientDecimalInt(json.time_period);
    r.nodeGroup = object(json.node_group, CurrentPackagePackagePackageNodeGroupsNodeGroup.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id ?? null,
      package_id: this.packageId ?? null,
      node_group_id: this.nodeGroupId ?? null,
      is_time_limited: this.isTimeLimited ?? null,
      is_traffic_limited: this.isTrafficLimited ?? null,
      traffic_limit: this.trafficLimit ?? null,
      traffic_period: this.trafficPeriod ?? null,
      time_limit: this.timeLimit ?? null,
      time_period: this.timePeriod ?? null,
    };
    // Recurses into the group, its nodes and their locations, so this one call writes the rest of
    // the branch.
    put(json, 'node_group', this.nodeGroup);
    return json;
  }
}

/** The plan's definition. */
export class CurrentPackagePackage {
  id?: number;
  /** Shown by the drawer, the settings tab and the account page. */
  name?: string;
  description?: string;
  isTimeLimited?: number;
  isTrafficLimited?: number;
  timeLimit?: number;
  timePeriod?: number;
  trafficPeriod?: number;
  /**
   * Undefined when the answer had no array here, empty when it had an empty one.
   */
  packageNodeGroups?: CurrentPackagePackagePackageNodeGroups[];
  otherBenefits?: string[];

  static fromJson(json: JsonObject): CurrentPackagePackage {
    const r = new CurrentPackagePackage();
    r.id = lenientDecimalInt(json.id);
    r.name = lenientText(json.name);
    r.description = lenientText(json.description);
    r.isTimeLimited = lenientDecimalInt(json.is_time_limited);
    r.isTrafficLimited = lenientDecimalInt(json.is_traffic_limited);
    r.timeLimit = lenientDecimalInt(json.time_limit);
    r.timePeriod = lenientDecimalInt(json.time_period);
    r.trafficPeriod = lenientDecimalInt(json.traffic_period);
    r.packageNodeGroups = list(
      json.package_node_groups,
      'package_node_groups',
      CurrentPackagePackagePackageNodeGroups.fromJson,
    );
    // Elements are converted to text one by one, so a benefit that is not a string does not fail
    // the read the way a non-object does in the record lists. Anything but an array leaves the
    // field undefined.
    r.otherBenefits = Array.isArray(json.other_benefits) ? json.other_benefits.map((b) => textForm(b)) : undefined;
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      is_time_limited: this.isTimeLimited ?? null,
      is_traffic_limited: this.isTrafficLimited ?? null,
      time_limit: this.timeLimit ?? null,
      time_period: this.timePeriod ?? null,
      traffic_period: this.trafficPeriod ?? null,
    };
    put(json, 'package_node_groups', this.packageNodeGroups);
    // An empty array is truthy, so it is written as [] and just the undefined case leaves the key
    // out. The copy keeps later changes to the JSON from reaching this object.
    if (this.otherBenefits) json.other_benefits = [...this.otherBenefits];
    return json;
  }
}

/**
 * Limits and usage, of the whole plan or of one node group. The two record types share their keys
 * and getters so the plan display reads either through one code path.
 */
abstract class EffectiveData {
  /** For a node-group entry: the node group's name. */
  name?: string;
  /**
   * The switches are strict booleans and undefined when absent, so absent is distinct from
   * switched off.
   */
  limitTrafficEnable?: boolean;
  limitTimeEnable?: boolean;
  /** 0 a day, 1 a week, 2 a month. */
  timePeriod?: number;
  trafficPeriod?: number;
  /** Bytes allowed. */
  totalTraffic?: number;
  /** Hours allowed. */
  totalTime?: number;
  /** Bytes used. */
  usedTraffic?: number;
  /** Hours used. */
  usedTime?: number;
  id?: number;
  /**
   * Defaults to 0 when missing, as do the two fields below, while `totalTime` and `usedTime` stay
   * undefined. A 0 here can therefore mean "not sent".
   */
  totalTimeSec?: number;
  usedTimeSec?: number;
  isFreeNodeGroup?: number;

  /**
   * Fills the instance from the JSON and returns it. The return type `this` lets each subclass
   * build itself in one expression and keep its own type without a cast.
   */
  protected read(json: JsonObject): this {
    this.name = lenientText(json.name);
    this.limitTrafficEnable = strictBool(json, 'limit_traffic_enable');
    this.limitTimeEnable = strictBool(json, 'limit_time_enable');
    this.timePeriod = lenientDecimalInt(json.time_period);
    this.trafficPeriod = lenientDecimalInt(json.traffic_period);
    this.totalTraffic = lenientDecimalInt(json.total_traffic);
    this.totalTime = lenientDecimalInt(json.total_time);
    // The used amounts are read as reals, the allowances above as integers, so compare them
    // without assuming that usage is whole.
    this.usedTraffic = lenientReal(json.used_traffic);
    this.usedTime = lenientReal(json.used_time);
    this.id = lenientDecimalInt(json.id);
    this.totalTimeSec = intOr(json.total_time_sec, 0);
    this.usedTimeSec = intOr(json.used_time_sec, 0);
    this.isFreeNodeGroup = intOr(json.is_free_node_group, 0);
    return this;
  }

  /**
   * Inherited unchanged by both record types, so a field added to `read` belongs here too or it is
   * lost when the plan is written and read back.
   */
  toJson(): JsonObject {
    return {
      name: this.name ?? null,
      limit_traffic_enable: this.limitTrafficEnable ?? null,
      limit_time_enable: this.limitTimeEnable ?? null,
      time_period: this.timePeriod ?? null,
      traffic_period: this.trafficPeriod ?? null,
      total_traffic: this.totalTraffic ?? null,
      total_time: this.totalTime ?? null,
      used_traffic: this.usedTraffic ?? null,
      used_time: this.usedTime ?? null,
      id: this.id ?? null,
      total_time_sec: this.totalTimeSec ?? null,
      used_time_sec: this.usedTimeSec ?? null,
      is_free_node_group: this.isFreeNodeGroup ?? null,
    };
  }
}

/**
 * Adds no fields of its own. TypeScript compares types by structure, so the compiler does not stop
 * this record from being used where the node-group one is expected.
 */
export class CurrentPackagePackageEffectiveData extends EffectiveData {
  static fromJson(json: JsonObject): CurrentPackagePackageEffectiveData {
    return new CurrentPackagePackageEffectiveData().read(json);
  }
}

export class CurrentPackageNodeGroupEffectiveData extends EffectiveData {
  static fromJson(json: JsonObject): CurrentPackageNodeGroupEffectiveData {
    return new CurrentPackageNodeGroupEffectiveData().read(json);
  }
}

/** The user's current plan as the sync answer carries it under "current_package". */
export class CurrentPackage {
  /**
   * Each part is optional by itself: an answer may carry the holding without the definition or the
   * limits, so check the part that is needed, not just the plan.
   */
  userPackage?: CurrentPackageUserPackage;
  package?: CurrentPackagePackage;
  packageEffectiveData?: CurrentPackagePackageEffectiveData;
  /**
   * One entry per element of the JSON list, in the order readObjects returns them; the single
   * record above has the same shape but is not a list.
   */
  nodeGroupEffectiveData?: CurrentPackageNodeGroupEffectiveData[];
  /** Seconds of free-node time left to a free user today. */
  freeNodeTotalTimeSec?: number;

  static fromJson(json: JsonObject): CurrentPackage {
    const r = new CurrentPackage();
    r.userPackage = object(json.user_package, CurrentPackageUserPackage.fromJson);
    r.package = object(json.package, CurrentPackagePackage.fromJson);
    r.packageEffectiveData = object(json.package_effective_data, CurrentPackagePackageEffectiveData.fromJson);
    r.nodeGroupEffectiveData = list(
      json.node_group_effective_data,
      'node_group_effective_data',
      CurrentPackageNodeGroupEffectiveData.fromJson,
    );
    // Missing or null becomes 0 seconds, so of all the gaps just a text that is not a number
    // leaves the field undefined.
    r.freeNodeTotalTimeSec = intOr(json.free_node_total_time_sec, 0);
    return r;
  }

  /**
   * Writes the present parts under the same keys that fromJson reads, so the result can be read
   * back into an equal plan apart from the defaulted numbers.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    put(json, 'user_package', this.userPackage);
    put(json, 'package', this.package);
    put(json, 'package_effective_data', this.packageEffectiveData);
    put(json, 'node_group_effective_data', this.nodeGroupEffectiveData);
    // Undefined is written as null, and reading null gives 0: a value that arrived as "abc" is
    // undefined at first and 0 after one round trip.
    json.free_node_total_time_sec = this.freeNodeTotalTimeSec ?? null;
    return json;
  }
}
