import { Rx } from './Rx';
import type { Locale } from './Locale';

export type TranslationTable = ReadonlyMap<string, string>;

/**
 * The app's text keys, filled in by the app's generated key list (declaration merging), so that
 * `tr` takes exactly those and a misspelt key fails the type check. Left empty, any text is a key.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TranslationKeys {}

export type TranslationKey = [keyof TranslationKeys] extends [never] ? string : Extract<keyof TranslationKeys, string>;

/**
 * The translation lookup. The current locale's own table first, then a table of the same
 * language, then the fallback table, then a table named by the fallback language alone, then the
 * key itself.
 */
class TranslationsImpl {
  private tables: ReadonlyMap<string, TranslationTable> = new Map();
  readonly localeRx = new Rx<Locale | undefined>(undefined);
  /** The locale whose table answers what the current one lacks; the app sets it at start. */
  fallbackLocale: Locale | undefined;

  get locale(): Locale | undefined {
    return this.localeRx.value;
  }

  setKeys(tables: ReadonlyMap<string, TranslationTable> | Record<string, TranslationTable>): void {
    this.tables = tables instanceof Map ? tables : new Map(Object.entries(tables));
  }

  setLocale(locale: Locale | undefined): void {
    if (locale && this.localeRx.value?.equals(locale)) return;
    this.localeRx.value = locale;
  }

  tr(key: TranslationKey): string {
    return this.trUnchecked(key);
  }

  /** The lookup for a key that comes from data (a server value): unknown keys show as themselves. */
  trUnchecked(key: string): string {
    const locale = this.localeRx.value;
    if (!locale) return key;
    const own = this.tables.get(`${locale.languageCode}_${locale.countryCode ?? ''}`)?.get(key);
    if (own !== undefined) return own;
    for (const [code, table] of this.tables) {
      if (code.startsWith(locale.languageCode)) {
        const text = table.get(key);
        if (text !== undefined) return text;
      }
    }
    const fallbackLocale = this.fallbackLocale;
    if (!fallbackLocale) return key;
    const fallback = this.tables.get(fallbackLocale.toCode())?.get(key);
    if (fallback !== undefined) return fallback;
    return this.tables.get(fallbackLocale.languageCode)?.get(key) ?? key;
  }
}

export const Translations = new TranslationsImpl();

export function tr(key: TranslationKey): string {
  return Translations.tr(key);
}

/** `tr` for a key read from data rather than written in the code; see `Translations.trUnchecked`. */
export function trUnchecked(key: string): string {
  return Translations.trUnchecked(key);
}
