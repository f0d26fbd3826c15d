/*
 * Exercises LanguageController together with Translations and Localization over an in-memory
 * store: how a device tag or a stored option becomes a locale, what a switch stores and reloads,
 * and how overlapping switches settle. The controller tests go through start(), which seeds the
 * store and the device tag and then registers the controller, whose onInit applies the saved
 * language. Where loading matters, a test supplies table sources it settles by hand, so it can
 * look at the state while a switch is still waiting. The last group needs no controller and checks
 * the lookup itself.
 */
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/framework/registry';
import { Controller } from '@/framework/Controller';
import { Locale } from '@/framework/Locale';
import { Translations, trUnchecked } from '@/framework/i18n';
import { FALLBACK_LOCALE_CODE } from '@/app/values/localeCodes';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { Localization } from '@/i18n/localization';
import { ToastUtil } from '@/utils/ToastUtil';
import { LanguageController } from './LanguageController';

const table = (entries: Record<string, string>) => new Map(Object.entries(entries));

/**
 * The device tag and the store must be in place before the controller exists, since onInit reads
 * both. Clearing the locale first keeps an expectation from passing on what an earlier test left.
 * The tag is a plain assignment that restoreAllMocks does not undo; the next start overwrites it.
 */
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
  // fr-CA equals no supported locale, so the first one with language fr is taken; sw matches no
  // language and ends at FALLBACK_LOCALE. The controller has no alias for the old code in, so
  // id_ID relies on Locale turning it into id.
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
    // The option is stored, not the locale it resolved to, so a later change of the device
    // language is still followed.
    expect(StorageUtil.instance.read('language_setting')).toBe('system');
    expect(Translations.locale?.toCode()).toBe(expected);
    expect(c.currentLanguage.toCode()).toBe(expected);
  });

  it('takes a stored tag as it is, even outside the 16, and a bare language code', async () => {
    // A stored tag is not compared with SUPPORTED_LOCALES as a device tag is: _parseLocale takes
    // any text of one or two parts, so it_IT stays.
    expect((await start({ language_setting: 'it-IT' }, 'en-US')).currentLanguage.toCode()).toBe('it_IT');
    Get.reset();
    expect((await start({ language_setting: 'en' }, 'de-DE')).currentLanguage.toCode()).toBe('en');
  });

  // a-b-c has three parts where _parseLocale takes at most two; 7 and the object are not strings
  // at all.
  it.each([['a-b-c'], [''], [7], [{ tag: 'en-US' }]])(
    'reads a damaged option %j as "system" and stores that in its place',
    async (damaged) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const c = await start({ language_setting: damaged }, 'ja-JP');
      expect(Translations.locale?.toCode()).toBe('ja_JP');
      expect(c.currentLanguage.toCode()).toBe('ja_JP');
      expect(c.currentLanguageOption).toBe('system');
      // The key already exists, so the has() check in onInit writes nothing here; the replacement
      // comes from readSetting.
      expect(StorageUtil.instance.read('language_setting')).toBe('system');
    },
  );
});

describe('switching the language', () => {
  beforeEach(() => vi.useFakeTimers());

  it('stores the option, switches the locale, then reloads the main data 200 ms later in order', async () => {
    const order: string[] = [];
    class FakeMain extends Controller {
      /**
       * Sharing the reference's key lets Get.maybeRef find this fake in place of the real main
       * controller.
       */
      static readonly registryKey = MainControllerRef.key;
      async refreshNodeSelection() {
        // Recording the locale here shows that the reload runs after the switch, so region names
        // are requested in the new language.
        order.push(`regions:${Translations.locale?.toCode()}`);
        await Promise.resolve();
      }
      async loadUserDataAfterLogin() {
        order.push('user');
      }
    }
    const c = await start({ language_setting: 'zh-CN' }, 'zh-CN');
    Get.put(new FakeMain());
    await c.setLanguageOption('de-DE');
    expect(StorageUtil.instance.read('language_setting')).toBe('de-DE');
    expect(Translations.locale?.toCode()).toBe('de_DE');
    // Stepping 199 ms and then 1 ms pins the delay at 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['regions:de_DE', 'user']);
  });

  it('an unparsable option changes nothing but still schedules the reload', async () => {
    const c = await start({ language_setting: 'fr-FR' }, 'zh-CN');
    // Three parts make _parseLocale return undefined, so setLanguageOption returns before it
    // counts a request, stores or sets a locale.
    await c.setLanguageOption('x-y-z');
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

describe('a switch and its table', () => {
  /** A table source the test settles by hand. */
  function heldSource() {
    // Assigned when the source is called, and anew on each call. Hence the getter returned below:
    // settle() is usable only after a switch has asked for the table, and it settles the latest
    // load.
    let settle!: { resolve: (t: ReadonlyMap<string, string>) => void; reject: (e: Error) => void };
    const calls = vi.fn(
      () => new Promise<ReadonlyMap<string, string>>((resolve, reject) => (settle = { resolve, reject })),
    );
    return { calls, settle: () => settle };
  }

  beforeEach(async () => {
    Translations.fallbackLocale = Locale.parse(FALLBACK_LOCALE_CODE);
    Translations.setKeys(Localization.keys);
  });
  // The sources are shared module state and would otherwise carry over into the next test.
  afterEach(() => Localization._setSources(undefined));

  it('waits for a table not yet loaded: until it is in place nothing is stored or shown', async () => {
    const de = heldSource();
    Localization._setSources({ zh_CN: async () => table({ language: '语言' }), de_DE: de.calls });
    const c = await start({ language_setting: 'zh-CN' }, 'zh-CN');
    await Localization.loadFor(Translations.locale!);
    const seen: string[] = [];
    // Captures what a screen would show at the moment the locale changes; a raw key here would
    // mean the locale was set before its table arrived.
    Translations.localeRx.listen(() => seen.push(trUnchecked('language')));

    const switched = c.setLanguageOption('de-DE');
    // The call runs synchronously up to the pending load, so the flag is already up without an
    // await.
    expect(c.switchingRx.value).toBe(true);
    expect(StorageUtil.instance.read('language_setting')).toBe('zh-CN');
    expect(Translations.locale?.toCode()).toBe('zh_CN');

    de.settle().resolve(table({ language: 'Sprache' }));
    await switched;
    expect(c.switchingRx.value).toBe(false);
    expect(StorageUtil.instance.read('language_setting')).toBe('de-DE');
    expect(seen).toEqual(['Sprache']);

    // Loaded now: the way back, and a second visit, switch at once.
    void c.setLanguageOption('zh-CN');
    // Checked without awaiting: for a loaded table, apply runs inside the call itself.
    expect(Translations.locale?.toCode()).toBe('zh_CN');
    void c.setLanguageOption('de-DE');
    expect(Translations.locale?.toCode()).toBe('de_DE');
    expect(de.calls).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['Sprache', '语言', 'Sprache']);
  });

  it('keeps the language when the table fails to load, says so in that language, and tries again next time', async () => {
    const toast = vi.spyOn(ToastUtil, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const de = heldSource();
    Localization._setSources({
      en_US: async () => table({ switch_failed_title: 'Switch Failed', please_retry: 'Please retry' }),
      de_DE: de.calls,
    });
    const c = await start({ language_setting: 'en-US' }, 'zh-CN');
    await Localization.loadFor(Translations.locale!);

    const failed = c.setLanguageOption('de-DE');
    de.settle().reject(new Error('chunk fetch failed'));
    await failed;
    expect(Translations.locale?.toCode()).toBe('en_US');
    expect(StorageUtil.instance.read('language_setting')).toBe('en-US');
    expect(c.switchingRx.value).toBe(false);
    // The locale never changed, so tr() finds the texts in the en_US table.
    expect(toast).toHaveBeenCalledWith('Switch Failed', { message: 'Please retry' });

    // A failed load is not remembered: the source is called a second time, and settle() now
    // reaches that second promise.
    const retried = c.setLanguageOption('de-DE');
    de.settle().resolve(table({ switch_failed_title: 'Wechsel fehlgeschlagen' }));
    await retried;
    expect(de.calls).toHaveBeenCalledTimes(2);
    expect(Translations.locale?.toCode()).toBe('de_DE');
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('lets a later choice win over an earlier one whose table arrives after it', async () => {
    const de = heldSource();
    const fr = heldSource();
    Localization._setSources({ zh_CN: async () => table({}), de_DE: de.calls, fr_FR: fr.calls });
    const c = await start({ language_setting: 'zh-CN' }, 'zh-CN');
    // de-DE becomes request 1 and fr-FR request 2. French arrives first and sets appliedRequest to
    // 2; when German arrives, 1 < 2 makes its apply return before storing anything. The flag is
    // cleared by request 2, the latest, and left alone by request 1.
    const first = c.setLanguageOption('de-DE');
    const second = c.setLanguageOption('fr-FR');
    fr.settle().resolve(table({}));
    await second;
    de.settle().resolve(table({}));
    await first;
    expect(Translations.locale?.toCode()).toBe('fr_FR');
    expect(StorageUtil.instance.read('language_setting')).toBe('fr-FR');
    expect(c.switchingRx.value).toBe(false);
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

  // en_GB has no table and uses the one sharing its language, en_US. fr_FR has none for its
  // language either and falls to zh_CN, as does en_US for a key its own table lacks. A key found
  // nowhere comes back as itself.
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

  // Without a locale even the fallback table is not consulted, although zh_CN has this key.
  it('gives the key itself when there is no current locale', () => {
    Translations.setLocale(undefined);
    expect(trUnchecked('both')).toBe('both');
  });
});
