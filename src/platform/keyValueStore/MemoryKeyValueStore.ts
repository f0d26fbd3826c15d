/*
 * Keeps the values in a Map that tests can also read directly; loadAll builds a new record on each
 * call.
 */
import type { KeyValueStore } from './Port';

/** A container that lives in memory only (tests, and browsers without storage). */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data: Map<string, unknown>;

  constructor(initial: Record<string, unknown> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  loadAll(): Promise<Record<string, unknown>> {
    return Promise.resolve(Object.fromEntries(this.data));
  }

  set(key: string, value: unknown): Promise<void> {
    // The clone keeps later changes to the caller's object out of the container.
    this.data.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}
