/*
 * Checks that StorageUtil answers from memory at once while the key-value container behind it
 * catches up later. Before each test the single shared instance is initialised with a new
 * container, and `device.data` is read directly to see what was really persisted. The final block
 * is separate and tests the text that formatLogMore builds from a stack trace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from './StorageUtil';
import { formatLogMore } from './LogUtil';

/**
 * A zero timeout runs after the pending promise callbacks, which gives writes that nobody awaits
 * time to reach the container.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StorageUtil', () => {
  let device: MemoryKeyValueStore;
  afterEach(() => vi.restoreAllMocks());
  beforeEach(async () => {
    // The seeds serve different tests: null must load as absent, and the string under `token`
    // doubles as a damaged boolean.
    device = new MemoryKeyValueStore({ token: 'jwt', gone: null, flag: true });
    await StorageUtil.instance.init(device);
  });

  it('loads once and treats a null value as absent', () => {
    expect(StorageUtil.instance.read('token')).toBe('jwt');
    expect(StorageUtil.instance.has('gone')).toBe(false);
  });

  it('makes an un-awaited remove and save visible at once, persisted afterwards', async () => {
    // Left un-awaited on purpose: the next line must see the removal before any promise has
    // settled.
    void StorageUtil.instance.remove('token');
    expect(StorageUtil.instance.has('token')).toBe(false);
    const pending = StorageUtil.instance.save('account', { id: 1 });
    expect(StorageUtil.instance.read('account')).toEqual({ id: 1 });
    // Only the save is awaited, yet the remove issued before it must have reached the container by
    // then too.
    await pending;
    expect(device.data.get('account')).toEqual({ id: 1 });
    expect(device.data.has('token')).toBe(false);
  });

  it('gives no default: getBool of an unwritten key is absent, not false', async () => {
    // Undefined lets a caller tell a setting never written from one stored as false.
    expect(StorageUtil.getBool('never_written')).toBeUndefined();
    expect(StorageUtil.getBool('flag')).toBe(true);
    await StorageUtil.setBool('flag', false);
    expect(StorageUtil.getBool('flag')).toBe(false);
  });

  // A container can fail in two ways, by throwing synchronously or by returning a rejected
  // promise; callers must see a rejected promise in both.
  it.each([
    [
      'throws at once',
      () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    ],
    ['rejects', () => Promise.reject(new Error('disk full'))],
  ])(
    'a container that %s on write fails save, setBool and remove, never throwing into the caller',
    async (_how, refuse) => {
      const refusing = new MemoryKeyValueStore({ old: 1 });
      refusing.set = refuse;
      refusing.remove = refuse;
      await StorageUtil.instance.init(refusing);
      let pending: Promise<void> | undefined;
      // A synchronous throw would fail this line; the rejection itself is checked on the next one.
      expect(() => (pending = StorageUtil.instance.save('k', 'v'))).not.toThrow();
      await expect(pending).rejects.toThrow();
      await expect(StorageUtil.setBool('privacy_accepted', true)).rejects.toThrow();
      await expect(StorageUtil.instance.remove('old')).rejects.toThrow();
      // Memory still holds the change, as every later read in this run expects.
      expect([
        StorageUtil.instance.read('k'),
        StorageUtil.getBool('privacy_accepted'),
        StorageUtil.instance.has('old'),
      ]).toEqual(['v', true, false]);
    },
  );

  it('reads a damaged setting as its default and mends the stored value', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const isMode = (v: unknown): v is 'a' | 'b' => v === 'a' || v === 'b';
    // "z" is stored normally but fails isMode, which makes it the damaged value.
    await StorageUtil.instance.save('mode', 'z');

    // "jwt" is not a boolean, so the read gives undefined and also drops the entry.
    expect(StorageUtil.getBool('token')).toBeUndefined();
    expect(StorageUtil.instance.readSetting('mode', isMode, 'a')).toBe('a');
    // An absent key returns the default without storing it, whereas the damaged `mode` is
    // overwritten with "a".
    expect(StorageUtil.instance.readSetting('never_written', isMode, 'b')).toBe('b');

    expect(StorageUtil.instance.has('token')).toBe(false);
    expect(StorageUtil.instance.read('mode')).toBe('a');
    expect(StorageUtil.instance.has('never_written')).toBe(false);
    // The reads above return before their repairs are persisted, so the container is checked only
    // after this wait.
    await settle();
    expect(device.data.has('token')).toBe(false);
    expect(device.data.get('mode')).toBe('a');
    // The log may report the damage but must not quote the stored value.
    expect(String(vi.mocked(console.log).mock.calls)).not.toContain('jwt');
  });
});

describe('LogUtil.logMore', () => {
  it.each([
    ['empty trace', 'boom', '  ', 'boom'],
    [
      'first frame of a JavaScript trace',
      'boom',
      'Error: x\n    at init (http://127.0.0.1:5173/src/main/main.tsx:42:7)\n    at other (a.ts:1:1)',
      '所在文件:main.tsx;\n所在行:42;\n所在列:7;\n打印信息:boom',
    ],
    ['no source location', 'boom', 'Error: x\n    at <anonymous>', undefined],
  ])('%s', (_name, msg, trace, expected) => {
    // In the JavaScript trace, "Error: x" holds no location and is skipped, main.tsx:42:7 matches,
    // and a.ts is never reached. A blank trace gives the bare message; one without any location
    // gives undefined, for which logMore prints nothing.
    expect(formatLogMore(msg, trace)).toBe(expected);
  });
});
