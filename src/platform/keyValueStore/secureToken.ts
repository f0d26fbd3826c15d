import type { SecretSlot } from './SecretKeyValueStore';

/**
 * The sign-in token on a device lives in the platform's secure storage (Android Keystore-backed),
 * never in the plain preferences file. The store keeps it in memory so reads stay synchronous:
 * it loads it once and mirrors every change here.
 */

const KEY = 'token';
const PREFIX = 'norvane_';

let configured: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | undefined;

function plugin() {
  configured ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
    await SecureStorage.setKeyPrefix(PREFIX);
    return SecureStorage;
  });
  return configured;
}

export const secureTokenSlot: SecretSlot = {
  /** The stored token, or undefined. Fails when the storage does. */
  async load() {
    const storage = await plugin();
    const value = await storage.getItem(KEY);
    return typeof value === 'string' && value !== '' ? value : undefined;
  },
  /** Writes the token, or removes it for undefined or "". */
  async persist(token) {
    const storage = await plugin();
    if (token === undefined || token === '') await storage.removeItem(KEY);
    else await storage.setItem(KEY, token);
  },
};
