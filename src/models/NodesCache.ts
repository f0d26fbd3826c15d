import { NodesLoc } from './NodeLocation';
import { WsNode } from './WsNode';
import { JsonTypeError, expectObject, isJsonObject, lenientInt, readObjects, type JsonObject } from './json';

/** How long a stored region list counts as fresh. */
export const CACHE_VALID_HOURS = 360;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO-8601 without a zone, with milliseconds: "2026-12-21T09:05:03.042". */
export function localIsoTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Milliseconds since the epoch of a stored time; a time without a zone is local. Undefined when unreadable. */
export function parseStoredTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = LOCAL_ISO.exec(text.trim());
  if (m) {
    const fraction = (m[7] ?? '').padEnd(3, '0').slice(0, 3);
    const time = new Date(
      Number(m[1]),
      Number(m[2]) - 1,
      Number(m[3]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6] ?? 0),
      Number(fraction),
    ).getTime();
    return Number.isNaN(time) ? undefined : time;
  }
  // Older writers may have added a zone.
  const zoned = Date.parse(text);
  return Number.isNaN(zoned) ? undefined : zoned;
}

/**
 * Fresh while fewer than 360 whole hours have passed since `written`; a time in the future counts
 * as fresh, an unreadable one as stale.
 */
export function isFreshCacheTime(written: unknown, now: number = Date.now()): boolean {
  const time = parseStoredTime(written);
  if (time === undefined) return false;
  return Math.trunc((now - time) / 3_600_000) < CACHE_VALID_HOURS;
}

function required<T>(json: JsonObject, key: string, check: (v: unknown) => v is T, expected: string): T {
  const value = json[key];
  if (!check(value)) throw new JsonTypeError(key, expected, value ?? null);
  return value;
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** The legacy region cache: the region list with each region's nodes, as an older version stored it. */
export class NodesCache {
  constructor(
    readonly nodesLocList: readonly NodesLoc[],
    readonly nodeDetailsMap: ReadonlyMap<number, readonly WsNode[]>,
    readonly lastUpdateTime: string,
    readonly version: string,
  ) {}

  /** All four keys are required; any unreadable part makes the whole record unreadable. */
  static fromJson(value: unknown): NodesCache {
    const json = expectObject(value, 'nodes cache');
    const list = required(json, 'nodesLocList', isList, 'a list');
    const details = required(json, 'nodeDetailsMap', isJsonObject, 'an object');
    const lastUpdateTime = required(json, 'lastUpdateTime', isText, 'a text');
    const version = required(json, 'version', isText, 'a text');
    const map = new Map<number, WsNode[]>();
    for (const [key, nodes] of Object.entries(details)) {
      const id = lenientInt(key);
      if (id === undefined) throw new JsonTypeError(`nodeDetailsMap.${key}`, 'a region id', key);
      if (!Array.isArray(nodes)) throw new JsonTypeError(`nodeDetailsMap.${key}`, 'a list', nodes);
      map.set(id, readObjects(nodes, `nodeDetailsMap.${key}`, WsNode.fromJson));
    }
    return new NodesCache(readObjects(list, 'nodesLocList', NodesLoc.fromJson), map, lastUpdateTime, version);
  }

  toJson(): JsonObject {
    const details: JsonObject = {};
    for (const [id, nodes] of this.nodeDetailsMap) details[String(id)] = nodes.map((n) => n.toJson());
    return {
      nodesLocList: this.nodesLocList.map((l) => l.toJson()),
      nodeDetailsMap: details,
      lastUpdateTime: this.lastUpdateTime,
      version: this.version,
    };
  }

  isValid(now: number = Date.now()): boolean {
    return isFreshCacheTime(this.lastUpdateTime, now);
  }
}
