/** The device's persistent container of JSON-compatible values. */
export interface KeyValueStore {
  loadAll(): Promise<Record<string, unknown>>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeyValueStorePort {
  /** Opens the device's container; the store calls it once at start-up. */
  open(): Promise<KeyValueStore>;
}

declare module '../Platform' {
  interface Ports {
    keyValueStore: KeyValueStorePort;
  }
}
