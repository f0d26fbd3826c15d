import { NodeLocation } from '@/models/NodeLocation';
import { isFreshCacheTime, localIsoTimestamp } from '@/models/NodesCache';
import { expectObject, readObjects } from '@/models/json';
import { StorageUtil } from '@/utils/StorageUtil';
import { SignInState } from './SignInState';
import { failureText } from './failures';

const GUEST_KEY = 'node_locations_cache';
const SIGNED_IN_KEY = 'node_locations_cache_logged_in';

/** The key is chosen anew at every read and write: guests and signed-in users keep separate lists. */
function cacheKey(): string {
  return SignInState.isLogin() ? SIGNED_IN_KEY : GUEST_KEY;
}

function storedValue(): Record<string, unknown> | undefined {
  const raw = StorageUtil.instance.read<unknown>(cacheKey());
  return raw === undefined ? undefined : expectObject(raw, 'node locations cache');
}

/**
 * The last list read and the stored value it was read from: a write stores a new value, so the
 * same value read again needs no second parse (thousands of nodes for each region page opening).
 * The records are read-only; each caller gets its own array.
 */
let lastRead: { list: unknown[]; locations: NodeLocation[] } | undefined;

/** The region list of the last successful fetch, kept in the store; it never fails its callers. */
export const NodeLocationCacheService = {
  async updateNodeLocationsCache(locations: readonly NodeLocation[]): Promise<void> {
    try {
      await StorageUtil.instance.save(cacheKey(), {
        nodeLocations: locations.map((l) => l.toJson()),
        lastUpdateTime: localIsoTimestamp(),
        version: '2.0',
      });
      console.log(`NodeLocation缓存已更新: ${locations.length} 个地区`);
    } catch (e) {
      console.log(`保存NodeLocation缓存失败: ${failureText(e)}`);
    }
  },

  /** The stored list whatever its age; empty when nothing readable is stored. */
  getCachedNodeLocations(): NodeLocation[] {
    try {
      const list = storedValue()?.nodeLocations;
      if (list === undefined || list === null) return [];
      if (!Array.isArray(list)) throw new TypeError('"nodeLocations" must be a list');
      if (lastRead?.list !== list)
        lastRead = { list, locations: readObjects(list, 'nodeLocations', NodeLocation.fromJson) };
      return [...lastRead.locations];
    } catch (e) {
      console.log(`读取NodeLocation缓存失败: ${failureText(e)}`);
      return [];
    }
  },

  hasValidCache(now: number = Date.now()): boolean {
    try {
      const value = storedValue();
      return value !== undefined && isFreshCacheTime(value.lastUpdateTime, now);
    } catch (e) {
      console.log(`检查NodeLocation缓存失败: ${failureText(e)}`);
      return false;
    }
  },
};
