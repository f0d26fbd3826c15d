import { isNative } from './isNative';

/**
 * The sign-in token on a device lives in the platform's secure storage (Android Keystore-backed),
 * never in the plain preferences file. The store keeps it in memory so reads stay synchronous:
 * it loads it once with `loadSecureToken` and mirrors every change with `persistSecureToken`.
 * In a browser there is no such storage; both calls do nothing and the token stays in the
 * ordinary key-value store.
 */

const KEY = 'token';
const PREFIX = 'norvane_';

interface SecureTokenStore {
  load(): Promise<string | undefined>;
  persist(token: string | undefined): Promise<void>;
}

const capacitorStore: SecureTokenStore = {
  async load() {
    const storage = await plugin();
    const value = await storage.getItem(KEY);
    return typeof value === 'string' && value !== '' ? value : undefined;
  },
  async persist(token) {
    const storage = await plugin();
    if (token === undefined || token === '') await storage.removeItem(KEY);
    else await storage.setItem(KEY, token);
  },
};

const browserPassThrough: SecureTokenStore = {
  load: () => Promise.resolve(undefined),
  persist: () => Promise.resolve(),
};

let configured: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | undefined;

function plugin() {
  configured ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
    await SecureStorage.setKeyPrefix(PREFIX);
    return SecureStorage;
  });
  return configured;
}

function current(): SecureTokenStore {
  return isNative() ? capacitorStore : browserPassThrough;
}

/** The stored token, or undefined (always undefined in a browser). Fails when the storage does. */
export function loadSecureToken(): Promise<string | undefined> {
  return current().load();
}

/** Writes the token, or removes it for undefined or "" (nothing happens in a browser). */
export function persistSecureToken(token: string | undefined): Promise<void> {
  return current().persist(token);
}
