import { JsonTypeError, isJsonObject, textForm, type JsonObject } from '@/models/json';
import type { NodeLocation, NodesLoc } from '@/models/NodeLocation';
import { firstMatchingHosts } from './hostMatch';

/** One answer of the speed tester; the speed cache keeps the same four values. */
export class NodeSpeedResult {
  constructor(
    readonly wsUrl = '',
    readonly param = '',
    readonly avgRttMs = 0,
    readonly error = '',
  ) {}

  /** A present value of the wrong kind fails the read; an absent one takes its default. */
  static fromJson(json: JsonObject): NodeSpeedResult {
    return new NodeSpeedResult(
      text(json, 'ws_url'),
      text(json, 'param'),
      number(json, 'avg_rtt_ms'),
      text(json, 'error'),
    );
  }

  toJson(): JsonObject {
    return { avg_rtt_ms: this.avgRttMs, ws_url: this.wsUrl, param: this.param, error: this.error };
  }

  /** A measurement that answered without an error. */
  get succeeded(): boolean {
    return this.error === '';
  }
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

function number(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number') throw new JsonTypeError(key, 'a number', value);
  return value;
}

/** One region with its measurement; replaced, never changed in place. */
export interface RegionSpeedResult {
  readonly region: NodesLoc;
  readonly speedResult?: NodeSpeedResult;
}

export enum SpecialNodeType {
  none = 0,
  fastest = 1,
  nearest = 2,
}

export enum NodeSortType {
  distance = 'distance',
}

/** Favourites and the speed cache are keyed by region id and node group id. */
export function regionKey(region: NodesLoc): string {
  return `${region.id ?? 'null'}_${region.nodeGroupId ?? 'null'}`;
}

/** An absent distance sorts last. */
export function distanceOf(region: NodesLoc): number {
  return region.distance ?? Number.MAX_VALUE;
}

/** The host of a ws/wss address; any other address is its own host. */
export function hostOf(address: string): string {
  if (!/^wss?:\/\//.test(address)) return address;
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** The placeholder domain of made-up addresses: reserved, so it never resolves. */
export const PLACEHOLDER_DOMAIN = '.speedtest.invalid';

/** The address of a region without a stored node: never one that a name server could answer. */
export function madeUpAddress(name: string | undefined): string {
  const letters = (name ?? 'unknown').toLowerCase().replace(/[^a-z]/g, '');
  return `wss://${letters === '' ? 'test' : letters}${PLACEHOLDER_DOMAIN}/ws`;
}

/**
 * The address the tester measures for a region: the first node of the first stored location with
 * the region's id, or a made-up one. `locations` is the parsed region cache, read once by the
 * caller; the lookup indexes it once, so asking for every region takes linear time.
 */
export function nodeUrlLookup(locations: readonly NodeLocation[]): (region: NodesLoc) => string {
  const byId = new Map<number | undefined, NodeLocation>();
  for (const location of locations) if (!byId.has(location.locId)) byId.set(location.locId, location);
  return (region) => {
    const location = byId.get(region.id);
    if (location && location.node.length > 0) return location.node[0].url ?? '';
    return madeUpAddress(region.name);
  };
}

/**
 * Reads the tester's answer: entries that are not maps are skipped; one entry that cannot be read
 * drops the whole answer (the error is thrown).
 */
export function readAnswer(answer: readonly unknown[]): NodeSpeedResult[] {
  const results: NodeSpeedResult[] = [];
  for (const entry of answer) {
    if (entry instanceof Map) {
      const copy: JsonObject = {};
      for (const [key, value] of entry) copy[textForm(key)] = value;
      results.push(NodeSpeedResult.fromJson(copy));
    } else if (isJsonObject(entry)) {
      // A record's keys are texts already: read as it is, thousands of entries are not copied.
      results.push(NodeSpeedResult.fromJson(entry));
    }
  }
  return results;
}

/**
 * Attaches each result to the first region whose address matches, in answer order; a later result
 * for the same region replaces an earlier one, and one that matches nothing is dropped. Each
 * region's address is asked for once.
 */
export function attachResults(
  regions: readonly RegionSpeedResult[],
  results: readonly NodeSpeedResult[],
  addressOf: (region: NodesLoc) => string,
): { regions: RegionSpeedResult[]; matched: number } {
  const next = [...regions];
  const targets = firstMatchingHosts(
    regions.map((entry) => hostOf(addressOf(entry.region))),
    results.map((result) => hostOf(result.wsUrl)),
  );
  let matched = 0;
  results.forEach((result, k) => {
    const index = targets[k];
    if (index === -1) return;
    next[index] = { region: next[index].region, speedResult: result };
    matched++;
  });
  return { regions: next, matched };
}

/** A measurement that may be recommended as the fastest. */
function qualifies(entry: RegionSpeedResult): boolean {
  const r = entry.speedResult;
  return !!r && r.succeeded && r.avgRttMs > 0;
}

/** The nearest and the fastest entry; a tie goes to the one earlier in the server's order. */
export function recommendations(regions: readonly RegionSpeedResult[]): {
  nearest?: RegionSpeedResult;
  fastest?: RegionSpeedResult;
} {
  let nearest: RegionSpeedResult | undefined;
  for (const entry of regions) {
    if (!nearest || distanceOf(entry.region) < distanceOf(nearest.region)) nearest = entry;
  }
  let fastest: RegionSpeedResult | undefined;
  for (const entry of regions) {
    if (!qualifies(entry)) continue;
    if (!fastest || entry.speedResult!.avgRttMs < fastest.speedResult!.avgRttMs) fastest = entry;
  }
  return { nearest, fastest: fastest ?? nearest };
}

/** Favourites first, then by ascending distance. */
export function sortForDisplay(
  regions: readonly RegionSpeedResult[],
  isFavourite: (region: NodesLoc) => boolean,
): RegionSpeedResult[] {
  return [...regions].sort((a, b) => {
    const fa = isFavourite(a.region);
    const fb = isFavourite(b.region);
    if (fa !== fb) return fa ? -1 : 1;
    const da = distanceOf(a.region);
    const db = distanceOf(b.region);
    return da < db ? -1 : da > db ? 1 : 0;
  });
}

export const SPEED_CACHE_MS = 30 * 60 * 1000;

/** The speed cache as stored: region key to the result and the time it was written. */
export function speedCacheEntries(regions: readonly RegionSpeedResult[], now: number): JsonObject {
  const cache: JsonObject = {};
  for (const entry of regions) {
    const r = entry.speedResult;
    if (!r || !r.succeeded) continue;
    // Written out rather than spread: thousands of entries.
    cache[regionKey(entry.region)] = {
      avg_rtt_ms: r.avgRttMs,
      ws_url: r.wsUrl,
      param: r.param,
      error: r.error,
      timestamp: now,
    };
  }
  return cache;
}

/**
 * Restores cached results younger than 30 minutes; an entry without a time is never fresh. An
 * entry that cannot be read is skipped and handed to `onUnreadable`; the others are restored.
 */
export function restoreFromCache(
  regions: readonly RegionSpeedResult[],
  stored: unknown,
  now: number,
  onUnreadable: (error: unknown) => void,
): RegionSpeedResult[] {
  if (stored === undefined || stored === null) return [...regions];
  if (!isJsonObject(stored)) throw new JsonTypeError('speed_test_cache', 'an object', stored);
  return regions.map((entry) => {
    const cached = stored[regionKey(entry.region)];
    if (!isJsonObject(cached)) return entry;
    const written = typeof cached.timestamp === 'number' ? cached.timestamp : 0;
    if (now - written >= SPEED_CACHE_MS) return entry;
    try {
      return { region: entry.region, speedResult: NodeSpeedResult.fromJson(cached) };
    } catch (e) {
      onUnreadable(e);
      return entry;
    }
  });
}
