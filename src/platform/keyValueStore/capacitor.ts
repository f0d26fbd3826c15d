import type { KeyValueStorePort } from './Port';

const capacitorKeyValueStore: KeyValueStorePort = {
  async open() {
    const [{ PreferencesKeyValueStore }, { SecretKeyValueStore }, { secureTokenSlot }] = await Promise.all([
      import('./PreferencesKeyValueStore'),
      import('./SecretKeyValueStore'),
      import('./secureToken'),
    ]);
    // The sign-in token is a secret: on a device it lives in secure storage, not in preferences.
    return new SecretKeyValueStore(new PreferencesKeyValueStore(), 'token', secureTokenSlot);
  },
};

export default capacitorKeyValueStore;
