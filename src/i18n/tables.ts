import type { LocaleCode } from '@/app/values/localeCodes';
import { zh_CN } from './langs/zh_cn';
import { en_US } from './langs/en_us';
import { esES } from './langs/es_es';
import { arSA } from './langs/ar_sa';
import { hiIN } from './langs/hi_in';
import { ruRU } from './langs/ru_ru';
import { ptBR } from './langs/pt_br';
import { idID } from './langs/id_id';
import { faIR } from './langs/fa_ir';
import { trTR } from './langs/tr_tr';
import { viVN } from './langs/vi_vn';
import { koKR } from './langs/ko_kr';
import { thTH } from './langs/th_th';
import { jaJP } from './langs/ja_jp';
import { frFR } from './langs/fr_fr';
import { deDE } from './langs/de_de';

/**
 * All 16 tables by code, for the checks that read every one of them at once. The app does not
 * import this: it loads each table when a locale needs it (`Localization`).
 */
export const tables: Readonly<Record<LocaleCode, ReadonlyMap<string, string>>> = {
  zh_CN,
  en_US,
  es_ES: esES,
  ar_SA: arSA,
  hi_IN: hiIN,
  ru_RU: ruRU,
  pt_BR: ptBR,
  id_ID: idID,
  fa_IR: faIR,
  tr_TR: trTR,
  vi_VN: viVN,
  ko_KR: koKR,
  th_TH: thTH,
  ja_JP: jaJP,
  fr_FR: frFR,
  de_DE: deDE,
};
