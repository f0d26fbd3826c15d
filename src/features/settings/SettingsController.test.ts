/*
 * Checks the rules of the traffic-split permission and the fallbacks of the version text without
 * rendering anything. `start` fills an in-memory store and creates the controllers, whose
 * initialisation settles the permission; the tests then compare the controller's value with the
 * stored one. `mainWith` puts a fake behind the main controller's reference to record, or to fail,
 * the return to global mode.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageController } from '@/app/controllers/LanguageController';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { Get } from '@/framework/registry';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { versionText } from './SettingsPage';
import { SettingsController } from './SettingsController';
import { useChineseTable } from '@/utils/vpn/testSupport';

/**
 * The order matters: the settings controller reads the stored permission and the current language
 * when it is put, so storage, device tag and language controller must be ready first. With
 * `language: false` it has to fall back to the stored language.
 */
async function start(stored: Record<string, unknown>, opts: { language?: boolean; deviceTag?: string } = {}) {
  await StorageUtil.instance.init(new MemoryKeyValueStore(stored));
  LanguageController.platformLocaleTag = () => opts.deviceTag ?? 'en-US';
  if (opts.language ?? true) Get.put(new LanguageController());
  return Get.put(new SettingsController());
}

/** Stands in for the main controller behind its reference. */
function mainWith(toggleProxyMode: (isGlobal: boolean) => void) {
  class FakeMain {
    /**
     * The key of the reference is what lets `Get.maybeRef(MainControllerRef)` find this fake.
     */
    static readonly registryKey = MainControllerRef.key;
    toggleProxyMode = toggleProxyMode;
  }
  Get.put(new FakeMain());
}

beforeEach(() => {
  Get.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the traffic-split permission', () => {
  // The default is on only for a language tag that is exactly "zh-CN". "zh-TW" resolves to that
  // tag and gives true, while a chosen bare "zh" gives false even on a zh-CN device.
  it.each([
    ['a device in Simplified Chinese', {}, 'zh-CN', true],
    ['a device in Traditional Chinese (resolves to zh-CN)', {}, 'zh-TW', true],
    ['a device in English', {}, 'en-US', false],
    ['a device in German', {}, 'de-DE', false],
    ['a chosen zh-CN on an English device', { language_setting: 'zh-CN' }, 'en-US', true],
    ['a chosen bare "zh"', { language_setting: 'zh' }, 'zh-CN', false],
  ])('first start on %s: %s', async (_name, stored, deviceTag, expected) => {
    const settings = await start(stored, { deviceTag });
    expect(settings.allowRuleProxyMode).toBe(expected);
    // The default is also written at the first start, so a later change of language does not alter
    // it.
    expect(StorageUtil.getBool('allow_rule_proxy_mode')).toBe(expected);
  });

  // With no controller to ask, a missing language and "system" both count as "zh-CN", hence true;
  // another stored tag is compared as it stands.
  it.each([
    [undefined, true],
    ['system', true],
    ['en-US', false],
    ['zh-CN', true],
  ])('without a language controller, a stored language %s defaults to %s', async (language, expected) => {
    const settings = await start(language === undefined ? {} : { language_setting: language }, { language: false });
    expect(settings.allowRuleProxyMode).toBe(expected);
  });

  // Both stored values oppose the default of the device's language, so neither result could come
  // from the language. The registry is reset in between so that the second start builds a new
  // controller.
  it('a stored permission wins over the language at every later start', async () => {
    expect((await start({ allow_rule_proxy_mode: false }, { deviceTag: 'zh-CN' })).allowRuleProxyMode).toBe(false);
    Get.reset();
    expect((await start({ allow_rule_proxy_mode: true }, { deviceTag: 'en-US' })).allowRuleProxyMode).toBe(true);
  });

  // The last column lists the arguments of each expected call: `[[true]]` is one call with true,
  // `[]` is no call.
  it.each([
    ['on to off', true, false, [[true]]],
    ['off to on', false, true, []],
    ['off to off', false, false, []],
    ['on to on', true, true, []],
  ])('%s: hands routing back to global mode only when turned off', async (_name, from, to, calls) => {
    const toggleProxyMode = vi.fn();
    mainWith(toggleProxyMode);
    const settings = await start({ allow_rule_proxy_mode: from });
    settings.toggleAllowRuleProxyMode(to);
    expect(settings.allowRuleProxyMode).toBe(to);
    // Read without awaiting the write, so the new value has to be readable as soon as the toggle
    // returns.
    expect(StorageUtil.getBool('allow_rule_proxy_mode')).toBe(to);
    expect(toggleProxyMode.mock.calls).toEqual(calls);
  });

  // The value is written before the hand-over and the error is caught, so the failure shows in the
  // log alone.
  it('stores the switch even when the hand-over to global mode fails', async () => {
    mainWith(() => {
      throw new Error('engine');
    });
    const settings = await start({ allow_rule_proxy_mode: true });
    settings.toggleAllowRuleProxyMode(false);
    expect(StorageUtil.getBool('allow_rule_proxy_mode')).toBe(false);
    expect(console.log).toHaveBeenCalledWith('还原全局代理模式失败: Error: engine');
  });
});

describe('the version text', () => {
  it.each([
    ['the app version', { appVersion: '2.3.1' }, '版本：2.3.1'],
    ['no main controller', undefined, '版本：1.0.0'],
    ['a version not known yet', { appVersion: '' }, '版本：1.0.0'],
    [
      'a version that cannot be read',
      {
        get appVersion(): string {
          throw new Error('x');
        },
      },
      '版本：1.0.0',
    ],
  ])('with %s', (_name, main, text) => {
    // Sets the Chinese table, without which the label before the number would not be the expected
    // "版本".
    useChineseTable();
    expect(versionText(main)).toBe(text);
  });
});
