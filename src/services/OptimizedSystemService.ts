/*
 * Gets the region list from the backend and steps down to stored lists when that fails. A call to
 * getNodesLocListOptimized runs through getNodesLocListFromNewApi into getNodeLocationsOptimized,
 * which probes the backend, fetches and stores the list, or takes the new region cache if it is
 * still fresh. The result is then converted to the older record form, and the legacy cache is
 * tried last. forceGetFromApi skips both the probe and the caches, so its caller sees the failure.
 */
import { Get } from '@/framework/registry';
import { tr } from '@/framework/i18n';
import { NodesLoc, type NodeLocation } from '@/models/NodeLocation';
import { ToastUtil } from '@/utils/ToastUtil';
import { HttpService } from './HttpService';
import { NodeLocationCacheService } from './NodeLocationCacheService';
import { NodesCacheService } from './NodesCacheService';
import { SystemService } from './SystemService';
import { AppException, failureText } from './failures';

const QUICK_CHECK_TIMEOUT_MS = 1000;

/**
 * The region fetch with a quick reachability check first and the stored lists as fallbacks.
 * Built wherever a fetch is needed; it holds no state, and the request itself goes through the
 * registered `SystemService`.
 */
export class OptimizedSystemService extends SystemService {
  /** The backend answers the site configuration with 200 within a second. */
  async _isBackendReachable(): Promise<boolean> {
    // Loading the client sits inside the try as well, so a client that fails to load counts as an
    // unreachable backend.
    try {
      const client = await new HttpService().loadClient();
      const response = await client.request({
        method: 'get',
        url: '/get-site-config-to-hash',
        headers: { Accept: 'application/json' },
        timeout: QUICK_CHECK_TIMEOUT_MS,
        // A reachability probe that waited out the retries would be no quick check.
        'axios-retry': { retries: 0 },
      });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  async getNodeLocationsOptimized(): Promise<NodeLocation[]> {
    let reachable: boolean;
    try {
      reachable = await this._isBackendReachable();
    } catch (e) {
      console.log(`离线模式检查失败: ${failureText(e)}`);
      reachable = false;
    }
    if (reachable) {
      try {
        const locations = await Get.find(SystemService).getNodes();
        // This save catches its own failures, so a store that cannot be written does not turn a
        // good fetch into a fallback.
        await NodeLocationCacheService.updateNodeLocationsCache(locations);
        console.log(`✅ 从新API获取节点地区数据成功: ${locations.length} 个地区`);
        return locations;
      } catch (e) {
        console.log(`❌ 新API获取节点数据失败: ${failureText(e)}`);
        // Freshness has to be tested first, because getCachedNodeLocations returns the list
        // whatever its age.
        if (NodeLocationCacheService.hasValidCache()) {
          const cached = NodeLocationCacheService.getCachedNodeLocations();
          console.log(`🔄 新API失败，使用缓存的节点数据: ${cached.length} 个`);
          ToastUtil.info(tr('use_cache_data'), tr('network_exception_use_cache_data'));
          return cached;
        }
        // Replaces the request's own error, whose text survives only in the log line above.
        throw new AppException('新API请求失败且无可用缓存数据');
      }
    }
    // Reached only when the probe failed, as the branch above either returns or throws. No toast
    // is shown on this path.
    if (NodeLocationCacheService.hasValidCache()) {
      const cached = NodeLocationCacheService.getCachedNodeLocations();
      console.log(`🔄 离线模式使用缓存的节点地区数据: ${cached.length} 个`);
      return cached;
    }
    throw new AppException('离线模式下无可用缓存数据');
  }

  async getNodesLocListFromNewApi(): Promise<NodesLoc[]> {
    try {
      const list = OptimizedSystemService.convertNodeLocationsToNodesLoc(await this.getNodeLocationsOptimized());
      console.log(`✅ 从新API转换为旧格式成功: ${list.length} 个地区`);
      return list;
    } catch (e) {
      console.log(`❌ 从新API转换为旧格式失败: ${failureText(e)}`);
      throw e;
    }
  }

  async getNodesLocListOptimized(): Promise<NodesLoc[]> {
    try {
      return await this.getNodesLocListFromNewApi();
    } catch (e) {
      const valid = NodesCacheService.getValidNodesLocList();
      if (valid) {
        // The cache hands out a read-only list; the caller gets an array of its own.
        const legacy = [...valid];
        console.log(`🔄 新API失败，使用旧缓存的节点列表: ${legacy.length} 个`);
        return legacy;
      }
      // Passes on the failure of the new path, not one about the legacy cache.
      throw e;
    }
  }

  /** The backend without the quick check; the answer replaces the region cache. */
  async forceGetFromApi(): Promise<NodesLoc[]> {
    console.log('🔄 强制从新API获取节点数据...');
    try {
      const locations = await Get.find(SystemService).getNodes();
      // Stored before the conversion, so a list that fails to convert has still replaced the
      // cached one.
      await NodeLocationCacheService.updateNodeLocationsCache(locations);
      const list = OptimizedSystemService.convertNodeLocationsToNodesLoc(locations);
      console.log(`✅ 强制从新API获取成功: ${locations.length} 个地区，转换为 ${list.length} 个兼容格式`);
      return list;
    } catch (e) {
      console.log(`❌ 强制从新API获取失败: ${failureText(e)}`);
      throw e;
    }
  }

  /**
   * Converts one to one and in order, so the result has as many entries as the input.
   */
  static convertNodeLocationsToNodesLoc(locations: readonly NodeLocation[]): NodesLoc[] {
    return locations.map((l) => NodesLoc.fromNodeLocation(l));
  }
}
