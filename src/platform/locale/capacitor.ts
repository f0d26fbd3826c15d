import type { LocalePort } from './Port';

/** The web view follows the system's language list. */
const capacitorLocale: LocalePort = {
  languageTag() {
    return navigator.languages?.[0] || navigator.language || Intl.DateTimeFormat().resolvedOptions().locale;
  },
};

export default capacitorLocale;
