import { ref } from '@/framework/reference';

/**
 * What the request interceptor calls on `TokenRefreshService`. The interceptor reaches it through
 * this reference because the refresh itself goes out on an HTTP client that installs the
 * interceptor: importing the class would close a cycle.
 */
export interface TokenRefreshServiceApi {
  /** Whether a request may go out: only a token found invalid stops it. */
  ensureTokenValid(): Promise<boolean>;
}

export const TokenRefreshServiceRef = ref<TokenRefreshServiceApi>()('TokenRefreshService');
