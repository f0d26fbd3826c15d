/*
 * Chooses the container: preferences with the token split off on a native platform, otherwise
 * localStorage, or memory when that cannot be opened.
 */
import type { KeyValueStore } from './KeyValueStore';
import { isNative } from './isNative';
import { LocalStorageKeyValueStore } from './web/LocalStorageKeyValueStore';
import { MemoryKeyValueStore } from './web/MemoryKeyValueStore';

export async function createDeviceKeyValueStore(): Promise<KeyValueStore> {
  if (isNative()) {
    // Imported on demand, so a browser does not load these modules.
    const [{ PreferencesKeyValueStore }, { SecretKeyValueStore }, secure] = await Promise.all([
      import('./capacitor/PreferencesKeyValueStore'),
      import('./SecretKeyValueStore'),
      import('./secureToken'),
    ]);
    // The sign-in token is a secret: on a device it lives in secure storage, not in preferences.
    return new SecretKeyValueStore(new PreferencesKeyValueStore(), 'token', {
      load: secure.loadSecureToken,
      persist: secure.persistSecureToken,
    });
  }
  // Reading window.localStorage can itself throw when the browser blocks storage, so the access
  // belongs inside the try.
  try {
    return new LocalStorageKeyValueStore(window.localStorage);
  } catch {
    return new MemoryKeyValueStore();
  }
}
