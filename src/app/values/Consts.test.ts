import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { Consts } from './Consts';

describe('Consts.update', () => {
  it('drops the fixed address found for the previous host when the host changes, not otherwise', async () => {
    await StorageUtil.instance.init(new MemoryKeyValueStore({ api_optimal_ip: '104.16.1.1' }));
    Consts.update('https://api.one.test');
    StorageUtil.instance.save('api_optimal_ip', '104.16.1.1').catch(() => undefined);
    Consts.update('https://api.one.test:443');
    expect(StorageUtil.instance.read('api_optimal_ip')).toBe('104.16.1.1');
    Consts.update('https://api.two.test');
    expect(Consts.host).toBe('api.two.test');
    expect(StorageUtil.instance.has('api_optimal_ip')).toBe(false);
  });
});
