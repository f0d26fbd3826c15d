import { MainControllerRef } from '@/app/references/MainControllerRef';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/framework/registry';
import { Controller } from '@/framework/Controller';
import { Locale } from '@/framework/Locale';
import { Translations, trUnchecked } from '@/framework/i18n';
import { FALLBACK_LOCALE_CODE } from '@/app/values/localeCodes';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { LanguageController } from './LanguageController';

const table = (entries: Record<string, string>) => new Map(Object.entries(entries));

async function start(stored: Record<string, unknown>, deviceTag: string): Promise<LanguageController> {
  LanguageController.platformLocaleTag = () => deviceTag;
  await StorageUtil.instance.init(new MemoryKeyValueStore(stored));
  Translations.setLocale(undefined);
  return Get.put(new LanguageController(), { permanent: true });
}

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('resolving the display language', () => {
  it.each([
    ['fr-CA', 'fr_FR'],
    ['zh-TW', 'zh_CN'],
    ['zh-Hant-TW', 'zh_CN'],
    ['pt-PT', 'pt_BR'],
    ['en-GB', 'en_US'],
    ['sw-KE', 'zh_CN'],
    ['in-ID', 'id_ID'],
    ['de-DD', 'de_DE'],
  ])('a first start on a device set to %s shows %s and stores "system"', async (device, expected) => {
    const c = await start({}, device);
    expect(StorageUtil.instance.read('language_setting')).toBe('system');
    expect(Translations.locale?.toCode()).toBe(expected);
    expect(c.currentLanguage.toCode()).toBe(expected);
  });

  it('takes a stored tag as it is, even outside the 16, and a bare language code', async () => {
    expect((await start({ language_setting: 'it-IT' }, 'en-US')).currentLanguage.toCode()).toBe('it_IT');
    Get.reset();
    expect((await start({ language_setting: 'en' }, 'de-DE')).currentLanguage.toCode()).toBe('en');
  });

  it.each([['a-b-c'], [''], [7], [{ tag: 'en-US' }]])(
    'reads a damaged option %j as "system" and stores that in its place',
    async (damaged) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const c = await start({ language_setting: damaged }, 'ja-JP');
      expect(Translations.locale?.toCode()).toBe('ja_JP');
      expect(c.currentLanguage.toCode()).toBe('ja_JP');
      expect(c.currentLanguageOption).toBe('system');
      expect(StorageUtil.instance.read('language_setting')).toBe('system');
    },
  );
});

describe('switching the language', () => {
  beforeEach(() => vi.useFakeTimers());

  it('stores the option, switches the locale, then reloads the main data 200 ms later in order', async () => {
    const order: string[] = [];
    class FakeMain extends Controller {
      static readonly registryKey = MainControllerRef.key;
      async refreshNodeSelection() {
        order.push(`regions:${Translations.locale?.toCode()}`);
        await Promise.resolve();
      }
      async loadUserDataAfterLogin() {
        order.push('user');
      }
    }
    const c = await start({ language_setting: 'zh-CN' }, 'zh-CN');
    Get.put(new FakeMain());
    c.setLanguageOption('de-DE');
    expect(StorageUtil.instance.read('language_setting')).toBe('de-DE');
    expect(Translations.locale?.toCode()).toBe('de_DE');
    await vi.advanceTimersByTimeAsync(199);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['regions:de_DE', 'user']);
  });

  it('an unparsable option changes nothing but still schedules the reload', async () => {
    const c = await start({ language_setting: 'fr-FR' }, 'zh-CN');
    c.setLanguageOption('x-y-z');
    expect(StorageUtil.instance.read('language_setting')).toBe('fr-FR');
    expect(Translations.locale?.toCode()).toBe('fr_FR');
    await vi.advanceTimersByTimeAsync(250); // no MainController registered: nothing happens, nothing throws
  });

  it.each([
    ['system', '跟随系统'],
    ['pt-BR', 'Português (BR)'],
    ['xx-YY', 'xx-YY'],
  ])('names option %s as %s', async (option, name) => {
    const c = await start({}, 'zh-CN');
    expect(c.getLanguageOptionDisplayName(option)).toBe(name);
  });
});

describe('translation lookup order', () => {
  beforeEach(() => {
    Translations.fallbackLocale = Locale.parse(FALLBACK_LOCALE_CODE);
    Translations.setKeys(
      new Map([
        ['zh_CN', table({ only_zh: '仅中文', both: '中文' })],
        ['en_US', table({ both: 'English', en_only: 'EN' })],
        ['pt_BR', table({ both: 'Português' })],
      ]),
    );
  });

  it.each([
    ['en_US', 'both', 'English'],
    ['en', 'both', 'English'],
    ['en_GB', 'en_only', 'EN'],
    ['pt_PT', 'both', 'Português'],
    ['fr_FR', 'both', '中文'],
    ['en_US', 'only_zh', '仅中文'],
    ['de_DE', 'missing_key', 'missing_key'],
  ])('%s looks up %s as %s', (code, key, expected) => {
    Translations.setLocale(Locale.parse(code));
    expect(trUnchecked(key)).toBe(expected);
  });

  it('gives the key itself when there is no current locale', () => {
    Translations.setLocale(undefined);
    expect(trUnchecked('both')).toBe('both');
  });
});
