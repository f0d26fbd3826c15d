import type { TranslationTable } from '@/framework/i18n';
import { FALLBACK_LOCALE_CODE, LOCALE_CODES } from '@/app/values/localeCodes';

/** Locale whose table answers every key the current locale's table lacks. */
export const fallbackLocaleCode = FALLBACK_LOCALE_CODE;

const keys = new Map<string, TranslationTable>();
let loading: Promise<ReadonlyMap<string, TranslationTable>> | undefined;

/** The translation tables by registry code, as the app registers them at start. */
export const Localization = {
  /** The 16 registry codes, in order. */
  codes: LOCALE_CODES as readonly string[],

  /** The loaded tables in registry order; complete once `load` has finished. */
  get keys(): ReadonlyMap<string, TranslationTable> {
    return keys;
  },

  /**
   * Loads all 16 tables (once); the entry point waits for it before the first screen. They are one
   * chunk of their own, fetched beside the entry. Insertion order matters: the same-language rule
   * of the lookup takes the first matching code.
   */
  load(): Promise<ReadonlyMap<string, TranslationTable>> {
    loading ??= import(/* preload-at-startup: own chunk */ './tables').then(({ tables }) => {
      for (const code of LOCALE_CODES) keys.set(code, tables[code]);
      return keys;
    });
    return loading;
  },
};
