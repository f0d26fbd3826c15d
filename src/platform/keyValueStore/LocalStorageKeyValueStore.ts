import type { KeyValueStore } from './Port';

const PREFIX = 'norvane.';

/** Browser container: one localStorage entry per key, holding the value's JSON. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  loadAll(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const raw = this.storage.getItem(name);
      if (raw === null) continue;
      try {
        out[name.slice(PREFIX.length)] = JSON.parse(raw);
      } catch {
        // A damaged entry is dropped rather than blocking start-up.
      }
    }
    return Promise.resolve(out);
  }

  set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
    return Promise.resolve();
  }
}
