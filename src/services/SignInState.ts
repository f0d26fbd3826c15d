import type { InternalAxiosRequestConfig } from 'axios';
import { Get } from '@/framework/registry';
import { NodesCacheServiceRef } from '@/app/references/NodesCacheServiceRef';
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { StorageUtil } from '@/utils/StorageUtil';
import { Account } from '@/models/Account';
import { isJsonObject } from '@/models/json';
import { httpLibrary } from './httpLibrary';

/** Store keys of the sign-in state. */
export const SIGN_IN_KEYS = ['token', 'account', 'token_expiry'] as const;
const REGION_CACHE_KEYS = ['nodes_cache_data', 'nodes_cache_data_logged_in'] as const;

/** The account that signed out last in this run: a tunnel it started may still run. */
let signedOutAccountId: number | undefined;

/** Removes the keys from memory at once; the device's own writes are not waited for. */
function removeAtOnce(keys: readonly string[]): void {
  for (const key of keys) void StorageUtil.instance.remove(key).catch(() => undefined);
}

/** The id of a stored account, when it is a whole number. */
function accountIdOf(stored: unknown): number | undefined {
  return isJsonObject(stored) ? Account.fromJson(stored).id : undefined;
}

/**
 * The device's sign-in state, shared by the account service and the request interceptor (which
 * cannot import the account service: that one is built on the request layer).
 */
export const SignInState = {
  /** Signed in means the store holds an account. */
  isLogin(): boolean {
    const store = StorageUtil.instance;
    if (!store.has('account')) return false;
    if (store.readSetting('account', isJsonObject)) return true;
    // A damaged account was removed as unusable; the token and expiry it came with go too.
    SignInState.forgetSignIn();
    return false;
  },

  /** The account signed in before a login: the stored one, else the one that signed out last. */
  previousAccountId(): number | undefined {
    return storedAccountId() ?? signedOutAccountId;
  },

  /** Removes the three sign-in keys, and nothing else. */
  forgetSignIn(): void {
    removeAtOnce(SIGN_IN_KEYS);
  },

  /** Forgets the account that signed out (tests only). */
  resetForTests(): void {
    signedOutAccountId = undefined;
  },

  /**
   * Signs out on the device: removes the sign-in keys and the last connected node, clears the
   * region caches and has the settings tab rebuilt. Sends nothing, stops no tunnel, and leaves
   * the other screens to follow at their next rebuild or refresh; never fails. Acts whenever a
   * token or an account is stored, so a half-stored sign-in can always be undone.
   */
  async loginout(): Promise<void> {
    const store = StorageUtil.instance;
    if (!store.has('token') && !store.has('account')) return;
    signedOutAccountId = accountIdOf(store.read<unknown>('account')) ?? signedOutAccountId;
    removeAtOnce([...SIGN_IN_KEYS, 'lastConnectedNode']);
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

/** The id of the signed-in account, when it has a whole-number one. */
export function storedAccountId(): number | undefined {
  return accountIdOf(StorageUtil.instance.read<unknown>('account'));
}

/** The stored sign-in token, when there is a non-empty one. */
export function storedToken(): string | undefined {
  const token = StorageUtil.instance.readSetting('token', (v): v is string => typeof v === 'string');
  return token !== '' ? token : undefined;
}

/** The bearer token a request went out with, if any. */
export function bearerOf(config: InternalAxiosRequestConfig | undefined): string | undefined {
  // A request's configuration exists only once the HTTP library has loaded.
  if (!config) return undefined;
  const header = httpLibrary()
    .AxiosHeaders.from(config.headers ?? {})
    .get('Authorization');
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match ? match[1] : undefined;
}

/**
 * Runs a series of store writes so that they land together: when one fails, the keys are put
 * back as they were before the first, and the failure passes on.
 */
export async function writeTogether(keys: readonly string[], writes: () => Promise<void>): Promise<void> {
  const store = StorageUtil.instance;
  const before = keys.map((key) => [key, store.has(key), store.read<unknown>(key)] as const);
  try {
    await writes();
  } catch (e) {
    for (const [key, had, value] of before) {
      await (had ? store.save(key, value) : store.remove(key)).catch(() => undefined);
    }
    throw e;
  }
}
