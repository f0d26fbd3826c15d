// Deprecated subtags and their preferred values (IANA language subtag registry).
const LANGUAGE_ALIASES: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const COUNTRY_ALIASES: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** A language with an optional country, compared after replacing deprecated codes. */
export class Locale {
  readonly languageCode: string;
  readonly countryCode?: string;

  constructor(languageCode: string, countryCode?: string) {
    this.languageCode = LANGUAGE_ALIASES[languageCode] ?? languageCode;
    const country = countryCode === '' ? undefined : countryCode;
    this.countryCode = country === undefined ? undefined : (COUNTRY_ALIASES[country] ?? country);
  }

  /** "en-US", or the language alone. */
  toTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  /** "en_US", the form translation tables are registered under. */
  toCode(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  equals(other: Locale | undefined): boolean {
    return !!other && other.languageCode === this.languageCode && other.countryCode === this.countryCode;
  }

  toString(): string {
    return this.toCode();
  }

  /** Parses "en", "en-US" or "en_US" (also a longer platform tag such as "zh-Hant-TW"). */
  static parse(text: string): Locale | undefined {
    const parts = text.trim().split(/[-_]/);
    if (parts.length === 0 || !/^[A-Za-z]{2,8}$/.test(parts[0])) return undefined;
    const language = parts[0].toLowerCase();
    const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
    return new Locale(language, region?.toUpperCase());
  }
}
