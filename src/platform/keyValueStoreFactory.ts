import type { KeyValueStore } from './KeyValueStore';
import { isNative } from './isNative';
import { LocalStorageKeyValueStore } from './web/LocalStorageKeyValueStore';
import { MemoryKeyValueStore } from './web/MemoryKeyValueStore';

export async function createDeviceKeyValueStore(): Promise<KeyValueStore> {
  if (isNative()) {
    const { PreferencesKeyValueStore } = await import('./capacitor/PreferencesKeyValueStore');
    return new PreferencesKeyValueStore();
  }
  try {
    return new LocalStorageKeyValueStore(window.localStorage);
  } catch {
    return new MemoryKeyValueStore();
  }
}
