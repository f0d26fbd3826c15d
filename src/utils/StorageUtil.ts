import type { KeyValueStore } from '@/platform/keyValueStore/Port';
import { Platform } from '@/platform/Platform';

/**
 * The one persistent key-value store. Loaded into memory once by `init`; reads are synchronous,
 * writes and removals are visible at once and persisted asynchronously; `save` and `remove` fail
 * when the device refuses the change. A null value counts as
 * absent, and no defaults are applied: every reader brings its own.
 */
export class StorageUtil {
  private static _instance: StorageUtil | undefined;
  private memory = new Map<string, unknown>();
  private store: KeyValueStore | undefined;

  static get instance(): StorageUtil {
    return (StorageUtil._instance ??= new StorageUtil());
  }

  async init(store?: KeyValueStore): Promise<boolean> {
    this.store = store ?? (await defaultStore());
    const all = await this.store.loadAll();
    this.memory = new Map(Object.entries(all).filter(([, v]) => v !== null && v !== undefined));
    return true;
  }

  save(key: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) return this.remove(key);
    this.memory.set(key, value);
    return this.persist((s) => s.set(key, value));
  }

  read<T = unknown>(key: string): T | undefined {
    return this.memory.get(key) as T | undefined;
  }

  /** Typed reads: a stored value of another type is the caller's fault and throws. */
  readString(key: string): string | undefined {
    return expectType(key, this.memory.get(key), 'string');
  }

  readNumber(key: string): number | undefined {
    return expectType(key, this.memory.get(key), 'number');
  }

  /**
   * A setting as its reader expects it. A stored value of another type or outside its set (left by
   * an older build or a broken write) reads as the reader's default and is replaced by it, or
   * removed where absence is the default: mended once, instead of failing at every read.
   */
  readSetting<T>(key: string, isValid: (value: unknown) => value is T): T | undefined;
  readSetting<T>(key: string, isValid: (value: unknown) => value is T, fallback: T): T;
  readSetting<T>(key: string, isValid: (value: unknown) => value is T, fallback?: T): T | undefined {
    const value = this.memory.get(key);
    if (value === undefined) return fallback;
    if (isValid(value)) return value;
    // The key only: a damaged value may be anything, a secret included.
    console.log(`StorageUtil: 存储值无效，已恢复默认值 - ${key}`);
    // Best effort: a mend the device refuses is tried again at the next read of the next run.
    void (fallback === undefined ? this.remove(key) : this.save(key, fallback)).catch(() => undefined);
    return fallback;
  }

  has(key: string): boolean {
    return this.memory.has(key);
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.persist((s) => s.remove(key));
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return StorageUtil.instance.save(key, value);
  }

  /** True, false or absent; a stored value that is not a boolean is damaged and reads as absent. */
  static getBool(key: string): boolean | undefined {
    return StorageUtil.instance.readSetting(key, isBoolean);
  }

  private persist(op: (s: KeyValueStore) => Promise<void>): Promise<void> {
    const store = this.store;
    if (!store) return Promise.resolve();
    // Memory holds the change either way; the promise tells the caller whether the device kept it.
    // The write runs inside the promise, so a container that throws at once (a full localStorage)
    // fails the promise instead of throwing into the caller.
    return Promise.resolve().then(() => op(store));
  }
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function expectType<T>(key: string, value: unknown, type: 'string' | 'number' | 'boolean'): T | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== type) throw new TypeError(`Stored "${key}" is not a ${type}`);
  return value as T;
}

function defaultStore(): Promise<KeyValueStore> {
  return Platform.keyValueStore.open();
}
