import { NodesCacheServiceRef, type NodesCacheServiceApi } from '@/app/references/NodesCacheServiceRef';
import type { NodesLoc } from '@/models/NodeLocation';
import { NodesCache } from '@/models/NodesCache';
import type { WsNode } from '@/models/WsNode';
import { StorageUtil } from '@/utils/StorageUtil';
import { SignInState } from './SignInState';
import { failureText } from './failures';

const GUEST_KEY = 'nodes_cache_data';
const SIGNED_IN_KEY = 'nodes_cache_data_logged_in';

/**
 * The legacy region cache that an older version stored: read when present, never written, and
 * removed at sign-out (registered for that under its typed reference).
 */
export class NodesCacheService implements NodesCacheServiceApi {
  static readonly registryKey = NodesCacheServiceRef.key;

  static getCache(): NodesCache | undefined {
    const raw = StorageUtil.instance.read<unknown>(SignInState.isLogin() ? SIGNED_IN_KEY : GUEST_KEY);
    if (raw === undefined) return undefined;
    try {
      return NodesCache.fromJson(raw);
    } catch (e) {
      console.log(`读取缓存失败: ${failureText(e)}`);
      return undefined;
    }
  }

  static hasValidCache(now: number = Date.now()): boolean {
    return NodesCacheService.getCache()?.isValid(now) ?? false;
  }

  static getCachedNodesLocList(): readonly NodesLoc[] {
    return NodesCacheService.getCache()?.nodesLocList ?? [];
  }

  /** The cached regions when the cache is still valid (read once), else undefined. */
  static getValidNodesLocList(now: number = Date.now()): readonly NodesLoc[] | undefined {
    const cache = NodesCacheService.getCache();
    return cache?.isValid(now) ? cache.nodesLocList : undefined;
  }

  static getCachedNodeDetails(regionId: number): readonly WsNode[] | undefined {
    return NodesCacheService.getCache()?.nodeDetailsMap.get(regionId);
  }

  /** Both keys; the region cache of the new form stays. */
  static async clearAllCache(): Promise<void> {
    await StorageUtil.instance.remove(GUEST_KEY);
    await StorageUtil.instance.remove(SIGNED_IN_KEY);
  }

  clearAllCache(): Promise<void> {
    return NodesCacheService.clearAllCache();
  }
}
