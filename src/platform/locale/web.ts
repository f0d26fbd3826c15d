/*
 * Takes the browser's first preferred language, then the formatter's default, and "zh-CN" when
 * both are empty.
 */
import type { LocalePort } from './Port';

const webLocale: LocalePort = {
  languageTag() {
    if (typeof navigator !== 'undefined') {
      const tag = navigator.languages?.[0] ?? navigator.language;
      if (tag) return tag;
    }
    return Intl.DateTimeFormat().resolvedOptions().locale || 'zh-CN';
  },
};

export default webLocale;
