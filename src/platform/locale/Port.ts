export interface LocalePort {
  /** The platform's current locale as a language tag ("fr-CA"). */
  languageTag(): string;
}

declare module '../Platform' {
  interface Ports {
    locale: LocalePort;
  }
}
