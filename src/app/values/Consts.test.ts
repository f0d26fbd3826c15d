/*
 * Covers two rules around the API address: a stored fixed address goes only when the host name
 * changes, and a host list entry passes only in its bare form.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { Consts, isBareHostEntry } from './Consts';

describe('Consts.update', () => {
  it('drops the fixed address found for the previous host when the host changes, not otherwise', async () => {
    await StorageUtil.instance.init(new MemoryKeyValueStore({ api_optimal_ip: '104.16.1.1' }));
    Consts.update('https://api.one.test');
    // Moving from the initial host can already drop the address, so it is stored again. The save
    // is not awaited: the read below relies on the value being visible at once.
    StorageUtil.instance.save('api_optimal_ip', '104.16.1.1').catch(() => undefined);
    // The comparison uses the host name without its port, so this is no change of host.
    Consts.update('https://api.one.test:443');
    expect(StorageUtil.instance.read('api_optimal_ip')).toBe('104.16.1.1');
    Consts.update('https://api.two.test');
    expect(Consts.host).toBe('api.two.test');
    expect(StorageUtil.instance.has('api_optimal_ip')).toBe(false);
  });
});

describe('isBareHostEntry', () => {
  it.each([
    ['api.norvanevpn.com', true],
    ['API.Example.test', true],
    ['127.0.0.1:8787', true],
    ['localhost:8787', true],
    ['[::1]:8787', true],
    ['xn--bcher-kva.example', true],
    ['api.example@127.0.0.1:8787', false],
    ['api.example/evil', false],
    ['api.example?x=1', false],
    ['api.example#x', false],
    ['api.example ', false],
    [' api.example', false],
    ['api .example', false],
    ['https://api.example', false],
    ['api.example:0', false],
    ['api.example:65536', false],
    ['api.example:', false],
    ['2130706433', false],
    ['0x7f.1', false],
    ['127.1', false],
    ['-api.example', false],
    ['api..example', false],
    ['', false],
    [8080, false],
    [null, false],
  ])('%j is a bare host entry: %s', (entry, expected) => {
    expect(isBareHostEntry(entry)).toBe(expected);
  });
});
