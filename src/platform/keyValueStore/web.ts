import { LocalStorageKeyValueStore } from './LocalStorageKeyValueStore';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import type { KeyValueStorePort } from './Port';

/** A browser has no secure storage: the token stays in the ordinary container. */
const webKeyValueStore: KeyValueStorePort = {
  open() {
    try {
      return Promise.resolve(new LocalStorageKeyValueStore(window.localStorage));
    } catch {
      return Promise.resolve(new MemoryKeyValueStore());
    }
  },
};

export default webKeyValueStore;
