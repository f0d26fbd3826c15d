/*
 * Checks how one secret key is split from the plain container, using an in-memory container and a
 * fake secure slot. The cases cover the normal split, the move of a token found in the plain
 * container, and that move when the secure write fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { SecretKeyValueStore, type SecretSlot } from './SecretKeyValueStore';

/**
 * A secure slot in memory whose value the cases can read back; both functions go through s, so the
 * next load sees what was persisted.
 */
function slot(initial?: string): SecretSlot & { value?: string } {
  const s: SecretSlot & { value?: string } = {
    value: initial,
    load: () => Promise.resolve(s.value),
    persist: (v) => {
      s.value = v;
      return Promise.resolve();
    },
  };
  return s;
}

describe('SecretKeyValueStore', () => {
  it('keeps the token out of the plain container and everything else in it', async () => {
    const plain = new MemoryKeyValueStore();
    const secret = slot();
    const store = new SecretKeyValueStore(plain, 'token', secret);
    await store.set('token', 'jwt');
    await store.set('account', { id: 1 });
    expect(plain.data.has('token')).toBe(false);
    expect(secret.value).toBe('jwt');
    // Loading merges both places again, so callers do not see where the token is kept.
    expect(await store.loadAll()).toEqual({ account: { id: 1 }, token: 'jwt' });
    await store.remove('token');
    expect(secret.value).toBeUndefined();
  });

  it('moves a token left in the plain container into secure storage', async () => {
    const plain = new MemoryKeyValueStore({ token: 'old', language_setting: 'system' });
    const secret = slot();
    const all = await new SecretKeyValueStore(plain, 'token', secret).loadAll();
    expect(all).toEqual({ token: 'old', language_setting: 'system' });
    expect(plain.data.has('token')).toBe(false);
    expect(secret.value).toBe('old');
  });

  it('keeps a token left in the plain container when the secure write fails', async () => {
    const plain = new MemoryKeyValueStore({ token: 'old' });
    // An empty slot whose writes fail: the move stops before the plain copy is removed, and the
    // token is still returned.
    const broken: SecretSlot = {
      load: () => Promise.resolve(undefined),
      persist: () => Promise.reject(new Error('no keystore')),
    };
    const all = await new SecretKeyValueStore(plain, 'token', broken).loadAll();
    expect(all.token).toBe('old');
    expect(plain.data.get('token')).toBe('old');
  });
});
