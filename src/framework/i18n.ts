import { Rx } from './Rx';
import { Locale } from './Locale';

export type TranslationTable = ReadonlyMap<string, string>;

const FALLBACK = new Locale('zh', 'CN');

/**
 * The translation lookup. The current locale's own table first, then a table of the same
 * language, then the fallback table, then a table named by the fallback language alone, then the
 * key itself.
 */
class TranslationsImpl {
  private tables: ReadonlyMap<string, TranslationTable> = new Map();
  readonly localeRx = new Rx<Locale | undefined>(undefined);
  fallbackLocale: Locale = FALLBACK;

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

  tr(key: string): string {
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
    const fallback = this.tables.get(this.fallbackLocale.toCode())?.get(key);
    if (fallback !== undefined) return fallback;
    return this.tables.get(this.fallbackLocale.languageCode)?.get(key) ?? key;
  }
}

export const Translations = new TranslationsImpl();

export function tr(key: string): string {
  return Translations.tr(key);
}
