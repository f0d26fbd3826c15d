import { Controller } from '@/framework/Controller';
import { Get } from '@/framework/registry';
import { Locale } from '@/framework/Locale';
import { Translations, tr } from '@/framework/i18n';
import { Rx } from '@/framework/Rx';
import { Localization } from '@/i18n/localization';
import { ToastUtil } from '@/utils/ToastUtil';
import { LogUtil } from '@/utils/LogUtil';
import { Platform } from '@/platform/Platform';
import { StorageUtil } from '@/utils/StorageUtil';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { FALLBACK_LOCALE_CODE, LOCALE_CODES } from '@/app/values/localeCodes';

/**
 * Each code must parse; the assertion would let an undefined entry through to the lookups below.
 */
export const SUPPORTED_LOCALES: readonly Locale[] = LOCALE_CODES.map((code) => Locale.parse(code)!);

/** The locale of the table that answers what others lack, and of the last resort when nothing matches. */
export const FALLBACK_LOCALE: Locale = Locale.parse(FALLBACK_LOCALE_CODE)!;

export const LANGUAGE_OPTIONS: readonly string[] = ['system', ...SUPPORTED_LOCALES.map((l) => l.toTag())];

/**
 * Keys are the tags in LANGUAGE_OPTIONS; a supported locale added without a name here is shown as
 * its bare tag.
 */
const DISPLAY_NAMES: Record<string, string> = {
  system: '跟随系统',
  'zh-CN': '简体中文',
  'en-US': 'English',
  'es-ES': 'Español',
  'ar-SA': 'العربية',
  'hi-IN': 'हिन्दी',
  'ru-RU': 'Русский',
  'pt-BR': 'Português (BR)',
  'id-ID': 'Bahasa Indonesia',
  'fa-IR': 'فارسی',
  'tr-TR': 'Türkçe',
  'vi-VN': 'Tiếng Việt',
  'ko-KR': '한국어',
  'th-TH': 'ไทย',
  'ja-JP': '日本語',
  'fr-FR': 'Français',
  'de-DE': 'Deutsch',
};

/** The display-language option, the locale it resolves to, and switching it at run time. */
export class LanguageController extends Controller {
  static readonly registryKey = 'LanguageController';
  private readonly _key = 'language_setting';
  /** Where the platform locale comes from; replaceable in tests. */
  static platformLocaleTag: () => string = () => Platform.locale.languageTag();

  /** True while a switch waits for its table; the language page ignores taps meanwhile. */
  readonly switchingRx = new Rx(false);
  private switchRequest = 0;
  private appliedRequest = 0;

  static get to(): LanguageController {
    return Get.find(LanguageController);
  }

  override onInit(): void {
    super.onInit();
    this._loadSavedLanguage();
  }

  /**
   * A missing, non-text or unparsable option answers the system locale, even where start-up
   * applied none.
   */
  get currentLanguage(): Locale {
    const option = StorageUtil.instance.read<unknown>(this._key);
    if (option === undefined || option === 'system' || typeof option !== 'string') return this._getSystemLocale();
    return this._parseLocale(option) ?? this._getSystemLocale();
  }

  /**
   * Gives the stored text unparsed, so it can differ from the locale in force.
   */
  get currentLanguageOption(): string {
    const option = StorageUtil.instance.read<unknown>(this._key);
    return typeof option === 'string' ? option : 'system';
  }

  /**
   * Switches the display language. A table not yet loaded is loaded first, and nothing changes
   * until it is in place, so no screen shows a key; one that fails to load keeps the current
   * language, and a toast says so. Settles once the switch is applied or refused.
   */
  setLanguageOption(option: string): Promise<void> {
    const locale = option === 'system' ? this._getSystemLocale() : this._parseLocale(option);
    if (!locale) {
      this._refreshInternationalizedData();
      return Promise.resolve();
    }
    const request = ++this.switchRequest;
    const apply = () => {
      // A later choice that has been applied meanwhile wins.
      if (request < this.appliedRequest) return;
      this.appliedRequest = request;
      void StorageUtil.instance.save(this._key, option);
      Translations.setLocale(locale);
      this._refreshInternationalizedData();
    };
    if (Localization.isLoadedFor(locale)) {
      apply();
      return Promise.resolve();
    }
    this.switchingRx.value = true;
    return Localization.loadFor(locale)
      .then(apply, (e: unknown) => {
        LogUtil.failure('语言表加载失败: ', e);
        if (request === this.switchRequest) ToastUtil.error(tr('switch_failed_title'), { message: tr('please_retry') });
      })
      .finally(() => {
        if (request === this.switchRequest) this.switchingRx.value = false;
      });
  }

  getLanguageOptionDisplayName(option: string): string {
    return DISPLAY_NAMES[option] ?? option;
  }

  /**
   * Checks only the number of parts, not whether the locale is supported: "en" and "it-IT" pass,
   * "zh-Hant-TW" has three parts and gives undefined.
   */
  _parseLocale(text: string): Locale | undefined {
    const parts = text.split('-');
    if (parts.length > 2) return undefined;
    if (parts.length === 2) return new Locale(parts[0], parts[1]);
    return new Locale(parts[0]);
  }

  /**
   * Always answers a member of SUPPORTED_LOCALES or the fallback, whatever the device reports.
   */
  _getSystemLocale(): Locale {
    const device = Locale.parse(LanguageController.platformLocaleTag()) ?? FALLBACK_LOCALE;
    if (this._isSupportedLocale(device)) return SUPPORTED_LOCALES.find((l) => l.equals(device))!;
    // The first locale of that language in list order wins, so pt-PT resolves to pt_BR.
    return SUPPORTED_LOCALES.find((l) => l.languageCode === device.languageCode) ?? FALLBACK_LOCALE;
  }

  _isSupportedLocale(locale: Locale): boolean {
    return SUPPORTED_LOCALES.some((l) => l.equals(locale));
  }

  private _loadSavedLanguage(): void {
    if (!StorageUtil.instance.has(this._key)) void StorageUtil.instance.save(this._key, 'system');
    // A damaged setting follows the system again, as a new install does.
    const option = StorageUtil.instance.readSetting(
      this._key,
      (v): v is string => v === 'system' || (typeof v === 'string' && v !== '' && this._parseLocale(v) !== undefined),
      'system',
    );
    Translations.setLocale(option === 'system' ? this._getSystemLocale() : this._parseLocale(option)!);
  }

  private _refreshInternationalizedData(): void {
    // Each switch sets its own timer, and none is cancelled, so two quick switches reload twice.
    setTimeout(() => {
      void (async () => {
        try {
          // Looked up when the timer fires, since the main controller may not be registered; then
          // nothing is reloaded.
          const main = Get.maybeRef(MainControllerRef);
          if (!main) return;
          // Awaited so that user data loads only after the regions; if this fails, user data is
          // not loaded.
          await main.refreshNodeSelection();
          // Not awaited, so the surrounding try cannot see its rejection and it needs its own
          // catch.
          void main.loadUserDataAfterLogin().catch((e: unknown) => console.log('刷新国际化数据失败: ' + String(e)));
        } catch (e) {
          console.log('刷新国际化数据失败: ' + String(e));
        }
      })();
    }, 200);
  }
}
