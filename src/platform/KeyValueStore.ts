/** The device's persistent container of JSON-compatible values. */
export interface KeyValueStore {
  loadAll(): Promise<Record<string, unknown>>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
