import type { TranslationTable } from '@/framework/i18n';

/** Locale whose table answers every key the current locale's table lacks. */
export const fallbackLocaleCode = 'zh_CN';

// Each table is its own chunk, fetched in parallel while the store opens, so the start-up bundle
// stays small and still every table is there from the first screen on. Insertion order matters:
// the same-language rule of the lookup takes the first matching code.
const loaders: ReadonlyArray<readonly [string, () => Promise<TranslationTable>]> = [
  ['zh_CN', () => import('./langs/zh_cn').then((m) => m.zh_CN)],
  ['en_US', () => import('./langs/en_us').then((m) => m.en_US)],
  ['es_ES', () => import('./langs/es_es').then((m) => m.esES)],
  ['ar_SA', () => import('./langs/ar_sa').then((m) => m.arSA)],
  ['hi_IN', () => import('./langs/hi_in').then((m) => m.hiIN)],
  ['ru_RU', () => import('./langs/ru_ru').then((m) => m.ruRU)],
  ['pt_BR', () => import('./langs/pt_br').then((m) => m.ptBR)],
  ['id_ID', () => import('./langs/id_id').then((m) => m.idID)],
  ['fa_IR', () => import('./langs/fa_ir').then((m) => m.faIR)],
  ['tr_TR', () => import('./langs/tr_tr').then((m) => m.trTR)],
  ['vi_VN', () => import('./langs/vi_vn').then((m) => m.viVN)],
  ['ko_KR', () => import('./langs/ko_kr').then((m) => m.koKR)],
  ['th_TH', () => import('./langs/th_th').then((m) => m.thTH)],
  ['ja_JP', () => import('./langs/ja_jp').then((m) => m.jaJP)],
  ['fr_FR', () => import('./langs/fr_fr').then((m) => m.frFR)],
  ['de_DE', () => import('./langs/de_de').then((m) => m.deDE)],
];

const keys = new Map<string, TranslationTable>();
let loading: Promise<ReadonlyMap<string, TranslationTable>> | undefined;

/** The translation tables by registry code, as the app registers them at start. */
export const Localization = {
  /** The 16 registry codes, in order. */
  codes: loaders.map(([code]) => code) as readonly string[],

  /** The loaded tables in registry order; complete once `load` has finished. */
  get keys(): ReadonlyMap<string, TranslationTable> {
    return keys;
  },

  /** Loads all 16 tables (once); the entry point waits for it before the first screen. */
  load(): Promise<ReadonlyMap<string, TranslationTable>> {
    loading ??= Promise.all(loaders.map(([, load]) => load())).then((tables) => {
      loaders.forEach(([code], i) => keys.set(code, tables[i]));
      return keys;
    });
    return loading;
  },
};
