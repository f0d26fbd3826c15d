import { ref } from '@/framework/reference';

/** What sign-out calls on `NodesCacheService`: drop both region caches. */
export interface NodesCacheServiceApi {
  clearAllCache(): Promise<void>;
}

export const NodesCacheServiceRef = ref<NodesCacheServiceApi>()('NodesCacheService');
