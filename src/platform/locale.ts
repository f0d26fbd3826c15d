/** The platform's current locale as a language tag ("fr-CA"). */
export function getPlatformLocaleTag(): string {
  if (typeof navigator !== 'undefined') {
    const tag = navigator.languages?.[0] ?? navigator.language;
    if (tag) return tag;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale || 'zh-CN';
}
