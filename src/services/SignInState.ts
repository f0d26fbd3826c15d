import { Get } from '@/framework/registry';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { NodesCacheServiceRef } from '@/app/references/NodesCacheServiceRef';
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { StorageUtil } from '@/utils/StorageUtil';

/** Store keys of the sign-in state. */
export const SIGN_IN_KEYS = ['token', 'account', 'token_expiry'] as const;
const REGION_CACHE_KEYS = ['nodes_cache_data', 'nodes_cache_data_logged_in'] as const;

/**
 * The device's sign-in state, shared by the account service and the request interceptor (which
 * cannot import the account service: that one is built on the request layer).
 */
export const SignInState = {
  /** Signed in means the store holds an account. */
  isLogin(): boolean {
    return StorageUtil.instance.has('account');
  },

  /**
   * Signs out on the device: removes the sign-in keys and the last connected node, clears the
   * region caches and has the settings tab rebuilt. Sends nothing, never fails. Acts whenever a
   * token or an account is stored, so a half-stored sign-in can always be undone.
   */
  async loginout(): Promise<void> {
    const store = StorageUtil.instance;
    if (!store.has('token') && !store.has('account')) return;
    for (const key of [...SIGN_IN_KEYS, 'lastConnectedNode']) void store.remove(key);
    try {
      // No sync goes out for a user who has left.
      Get.maybeRef(MainControllerRef)?.handleSignedOut();
    } catch {
      // Polling ends with the app at the latest.
    }
    try {
      const caches = Get.maybeRef(NodesCacheServiceRef);
      if (caches) {
        await caches.clearAllCache();
      } else {
        for (const key of REGION_CACHE_KEYS) await store.remove(key);
      }
    } catch {
      // A cache that cannot be cleared does not keep the user signed in.
    }
    try {
      Get.maybeRef(SettingsControllerRef)?.update();
    } catch {
      // The settings tab rebuilds on its own next time.
    }
  },
};
