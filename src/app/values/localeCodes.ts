// Kept free of imports so Node tools and the e2e specs can read it as it stands.

/** The 16 locales the app speaks, as translation-table codes, in the order the app lists them. */
export const LOCALE_CODES = [
  'zh_CN',
  'en_US',
  'es_ES',
  'ar_SA',
  'hi_IN',
  'ru_RU',
  'pt_BR',
  'id_ID',
  'fa_IR',
  'tr_TR',
  'vi_VN',
  'ko_KR',
  'th_TH',
  'ja_JP',
  'fr_FR',
  'de_DE',
] as const;

export type LocaleCode = (typeof LOCALE_CODES)[number];

/** The locale whose table answers every key the current locale's table lacks. */
export const FALLBACK_LOCALE_CODE: LocaleCode = 'zh_CN';
