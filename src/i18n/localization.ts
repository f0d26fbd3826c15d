import type { TranslationTable } from '@/framework/i18n';
import type { Locale } from '@/framework/Locale';
import { FALLBACK_LOCALE_CODE, LOCALE_CODES, type LocaleCode } from '@/app/values/localeCodes';
// Joins the start-up chunk: every table imports it, and as a chunk of its own it would be one more
// fetch before the first screen.
import './buildTable';

/** Locale whose table answers every key the current locale's table lacks. */
export const fallbackLocaleCode = FALLBACK_LOCALE_CODE;

/**
 * Each table is a chunk of its own: start-up fetches the one it shows (about 5 kB) instead of all
 * 16 (about 86 kB), the others follow when they are needed.
 */
const sources: Readonly<Record<LocaleCode, () => Promise<TranslationTable>>> = {
  zh_CN: () => import('./langs/zh_cn').then((m) => m.zh_CN),
  en_US: () => import('./langs/en_us').then((m) => m.en_US),
  es_ES: () => import('./langs/es_es').then((m) => m.esES),
  ar_SA: () => import('./langs/ar_sa').then((m) => m.arSA),
  hi_IN: () => import('./langs/hi_in').then((m) => m.hiIN),
  ru_RU: () => import('./langs/ru_ru').then((m) => m.ruRU),
  pt_BR: () => import('./langs/pt_br').then((m) => m.ptBR),
  id_ID: () => import('./langs/id_id').then((m) => m.idID),
  fa_IR: () => import('./langs/fa_ir').then((m) => m.faIR),
  tr_TR: () => import('./langs/tr_tr').then((m) => m.trTR),
  vi_VN: () => import('./langs/vi_vn').then((m) => m.viVN),
  ko_KR: () => import('./langs/ko_kr').then((m) => m.koKR),
  th_TH: () => import('./langs/th_th').then((m) => m.thTH),
  ja_JP: () => import('./langs/ja_jp').then((m) => m.jaJP),
  fr_FR: () => import('./langs/fr_fr').then((m) => m.frFR),
  de_DE: () => import('./langs/de_de').then((m) => m.deDE),
};

let activeSources = sources;
const loaded = new Map<LocaleCode, TranslationTable>();
const loading = new Map<LocaleCode, Promise<void>>();
/** The lookup holds this very map, so a table is readable as soon as it is added. */
const keys = new Map<string, TranslationTable>();

function register(code: LocaleCode, table: TranslationTable): void {
  loaded.set(code, table);
  // Registry order whatever the order of arrival: the same-language rule of the lookup takes the
  // first matching code.
  keys.clear();
  for (const c of LOCALE_CODES) {
    const t = loaded.get(c);
    if (t) keys.set(c, t);
  }
}

function loadOne(code: LocaleCode): Promise<void> {
  if (loaded.has(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = activeSources[code]().then(
      (table) => {
        loading.delete(code);
        register(code, table);
      },
      (error: unknown) => {
        // Tried again by the next call.
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** The translation tables by registry code, each loaded when a locale first needs it. */
export const Localization = {
  /** The 16 registry codes, in order. */
  codes: LOCALE_CODES as readonly string[],

  /** The loaded tables in registry order; all 16 once `load` has loaded every code. */
  get keys(): ReadonlyMap<string, TranslationTable> {
    return keys;
  },

  /**
   * The tables the lookup reads for `locale`: its own and those of its language (the lookup's
   * first two rules); the fallback table when there are none, since that one answers then.
   */
  codesFor(locale: Locale): LocaleCode[] {
    const own = `${locale.languageCode}_${locale.countryCode ?? ''}`;
    const found = LOCALE_CODES.filter((c) => c === own || c.startsWith(locale.languageCode));
    return found.length > 0 ? found : [FALLBACK_LOCALE_CODE];
  },

  /** The table whose texts `locale` shows: its own, else the first of its language, else the fallback. */
  shownCodeFor(locale: Locale): LocaleCode {
    const codes = Localization.codesFor(locale);
    return codes.find((c) => c === locale.toCode()) ?? codes[0];
  },

  /** Whether every table `locale` reads is in place. */
  isLoadedFor(locale: Locale): boolean {
    return Localization.codesFor(locale).every((c) => loaded.has(c));
  },

  /** Loads the tables of `codes` (every table by default), each once; rejects when one fails. */
  async load(codes: readonly LocaleCode[] = LOCALE_CODES): Promise<void> {
    await Promise.all(codes.map(loadOne));
  },

  /** Loads the tables `locale` reads. */
  loadFor(locale: Locale): Promise<void> {
    return Localization.load(Localization.codesFor(locale));
  },

  /** Replaces where the tables come from; for tests. Forgets every table loaded so far. */
  _setSources(replacement: Partial<Record<LocaleCode, () => Promise<TranslationTable>>> | undefined): void {
    activeSources = replacement ? { ...sources, ...replacement } : sources;
    loaded.clear();
    loading.clear();
    keys.clear();
  },
};
