import type { KeyValueStore } from './Port';

export interface SecretSlot {
  load(): Promise<string | undefined>;
  persist(value: string | undefined): Promise<void>;
}

/**
 * Keeps one key (the sign-in token) in secure storage and everything else in the plain container.
 * A value of that key found in the plain container (written before) moves to secure storage.
 */
export class SecretKeyValueStore implements KeyValueStore {
  constructor(
    private readonly plain: KeyValueStore,
    private readonly secretKey: string,
    private readonly slot: SecretSlot,
  ) {}

  async loadAll(): Promise<Record<string, unknown>> {
    const [all, secret] = await Promise.all([this.plain.loadAll(), this.slot.load().catch(() => undefined)]);
    const legacy = all[this.secretKey];
    delete all[this.secretKey];
    if (typeof legacy === 'string' && legacy !== '') {
      if (secret !== undefined) {
        await this.plain.remove(this.secretKey).catch(() => undefined);
      } else {
        // Secure copy first: the plain one goes only once the secure write has succeeded.
        try {
          await this.slot.persist(legacy);
          await this.plain.remove(this.secretKey);
        } catch {
          // Keep the session; the move is tried again at the next start.
        }
        return { ...all, [this.secretKey]: legacy };
      }
    }
    return secret === undefined ? all : { ...all, [this.secretKey]: secret };
  }

  set(key: string, value: unknown): Promise<void> {
    if (key !== this.secretKey) return this.plain.set(key, value);
    return this.slot.persist(typeof value === 'string' ? value : undefined);
  }

  remove(key: string): Promise<void> {
    return key === this.secretKey ? this.slot.persist(undefined) : this.plain.remove(key);
  }
}
