/*
 * Checks the 16 translation tables against the English one and against rules for placeholders,
 * forbidden content, script and product names. Every broken rule adds a sentence to one findings
 * list, and the single test expects that list to be empty at the end, so one run reports all
 * problems. Structure is checked on the literal entry lists, because a built table has already
 * merged duplicate keys and dropped a dangling one. The last step compares the Localization
 * registry with TABLES.
 */
import { buildTable } from './buildTable';
import { Localization, fallbackLocaleCode } from './localization';
import * as zhCnUnit from './langs/zh_cn';
import * as enUsUnit from './langs/en_us';
import * as esEsUnit from './langs/es_es';
import * as arSaUnit from './langs/ar_sa';
import * as hiInUnit from './langs/hi_in';
import * as ruRuUnit from './langs/ru_ru';
import * as ptBrUnit from './langs/pt_br';
import * as idIdUnit from './langs/id_id';
import * as faIrUnit from './langs/fa_ir';
import * as trTrUnit from './langs/tr_tr';
import * as viVnUnit from './langs/vi_vn';
import * as koKrUnit from './langs/ko_kr';
import * as thThUnit from './langs/th_th';
import * as jaJpUnit from './langs/ja_jp';
import * as frFrUnit from './langs/fr_fr';
import * as deDeUnit from './langs/de_de';

// The test reads Localization.keys without waiting, so loading has to finish at module level
// first.
await Localization.load();

/** Letters of the product's other name, and the letters its first sound ("C" as in "cat") may take. */
interface OtherNameScript {
  /**
   * A shared run may begin only where startsName accepts the character and goes on while letter
   * matches. A run shorter than minLength counts as chance.
   */
  letter: RegExp;
  startsName: (ch: string) => boolean;
  minLength: number;
}

/**
 * constName finds two exports of the unit: 'ruRU' leads to the table ruRU and the list
 * ruRUEntries. A table without script skips the script check, and one without otherName is held to
 * the Latin product name instead.
 */
interface TableInfo {
  code: string;
  file: string;
  constName: string;
  unit: Record<string, unknown>;
  /** For tables of a non-Latin script: a character of that script. */
  script?: RegExp;
  otherName?: OtherNameScript;
}

// Hangul syllables encode their initial consonant: index 0 is ㄱ, 1 is ㄲ, 15 is ㅋ.
const hangulStartsWithK = (ch: string): boolean => {
  // Syllables start at 0xac00 and each initial consonant covers 588 of them (21 vowels times 28
  // endings). For 코, 0xcf54 - 0xac00 is 9044, and 9044 / 588 rounds down to 15, which is ㅋ.
  const offset = ch.codePointAt(0)! - 0xac00;
  if (offset < 0 || offset > 11171) return false;
  const initial = Math.floor(offset / 588);
  return initial === 0 || initial === 1 || initial === 15;
};

/**
 * The order matters: the registry's codes are compared with this list position by position.
 */
const TABLES: TableInfo[] = [
  { code: 'zh_CN', file: 'zh_cn', constName: 'zh_CN', unit: zhCnUnit, script: /\p{Script=Han}/u },
  { code: 'en_US', file: 'en_us', constName: 'en_US', unit: enUsUnit },
  { code: 'es_ES', file: 'es_es', constName: 'esES', unit: esEsUnit },
  {
    code: 'ar_SA',
    file: 'ar_sa',
    constName: 'arSA',
    unit: arSaUnit,
    script: /\p{Script=Arabic}/u,
    otherName: { letter: /\p{Script=Arabic}/u, startsName: (ch) => /[كق]/.test(ch), minLength: 4 },
  },
  { code: 'hi_IN', file: 'hi_in', constName: 'hiIN', unit: hiInUnit, script: /\p{Script=Devanagari}/u },
  {
    code: 'ru_RU',
    file: 'ru_ru',
    constName: 'ruRU',
    unit: ruRuUnit,
    script: /\p{Script=Cyrillic}/u,
    otherName: { letter: /\p{Script=Cyrillic}/u, startsName: (ch) => ch === 'К', minLength: 4 },
  },
  { code: 'pt_BR', file: 'pt_br', constName: 'ptBR', unit: ptBrUnit },
  { code: 'id_ID', file: 'id_id', constName: 'idID', unit: idIdUnit },
  {
    code: 'fa_IR',
    file: 'fa_ir',
    constName: 'faIR',
    unit: faIrUnit,
    script: /\p{Script=Arabic}/u,
    otherName: { letter: /\p{Script=Arabic}/u, startsName: (ch) => /[کقك]/.test(ch), minLength: 4 },
  },
  { code: 'tr_TR', file: 'tr_tr', constName: 'trTR', unit: trTrUnit },
  { code: 'vi_VN', file: 'vi_vn', constName: 'viVN', unit: viVnUnit },
  {
    code: 'ko_KR',
    file: 'ko_kr',
    constName: 'koKR',
    unit: koKrUnit,
    script: /\p{Script=Hangul}/u,
    otherName: { letter: /\p{Script=Hangul}/u, startsName: hangulStartsWithK, minLength: 3 },
  },
  {
    code: 'th_TH',
    file: 'th_th',
    constName: 'thTH',
    unit: thThUnit,
    script: /\p{Script=Thai}/u,
    otherName: { letter: /\p{Script=Thai}/u, startsName: (ch) => /[คกข]/.test(ch), minLength: 4 },
  },
  {
    code: 'ja_JP',
    file: 'ja_jp',
    constName: 'jaJP',
    unit: jaJpUnit,
    script: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
    otherName: {
      letter: /[\p{Script=Katakana}ー]/u,
      // The long vowel mark may continue a name but not begin one. The letter pattern lists it
      // separately because its Unicode script is Common, not Katakana.
      startsName: (ch) => /[カキクケコガギグゲゴ]/.test(ch),
      minLength: 3,
    },
  },
  { code: 'fr_FR', file: 'fr_fr', constName: 'frFR', unit: frFrUnit },
  { code: 'de_DE', file: 'de_de', constName: 'deDE', unit: deDeUnit },
];

const PRODUCT = 'NorvaneVPN';
const OTHER_NAME_LATIN = 'Corvalin';
const LANGUAGE_NAME_KEYS = [
  'simplified_chinese',
  'english',
  'spanish',
  'arabic',
  'hindi',
  'russian',
  'portuguese',
  'indonesian',
  'persian',
  'turkish',
  'vietnamese',
  'korean',
  'thai',
  'japanese',
  'french',
  'german',
];
/**
 * These keys need exactly one "%s"; in the text of any other key it is a finding.
 */
const PERCENT_S_KEYS = ['package_will_renew', 'package_will_expire', 'auto_current_protocol'];
// The date sits inside the sentence in these languages, so a caller must not append it.
const DATE_MID_SENTENCE = { keys: ['package_will_renew', 'package_will_expire'], tables: ['hi_IN', 'ja_JP', 'tr_TR'] };
const IMAGE_COUNT_KEY = 'max_images_upload_message';
/**
 * Single quotes keep this as literal text to search for; in backticks it would be interpolated.
 */
const IMAGE_COUNT = '${maxImageCount}';
const SUFFIX_KEYS = ['monthly_payment', 'quarterly_payment', 'semi_annual_payment', 'annual_payment'];
/**
 * This list and the next cover the tables that have no otherName. A new table of that kind must
 * join one of them, or its recommended_option text goes unchecked.
 */
const RECOMMENDED_NAMES_PRODUCT = ['zh_CN', 'fr_FR', 'vi_VN', 'tr_TR', 'id_ID', 'pt_BR', 'hi_IN'];
const RECOMMENDED_NAMES_NOTHING = ['en_US', 'es_ES', 'de_DE'];
// Latin-script words a non-Latin table may show on their own (besides the language names).
const LATIN_ALLOWED = [PRODUCT, OTHER_NAME_LATIN, 'App Store', 'Apple', 'VPN', 'TCP', 'UDP', 'IP', 'OK'];

const englishEntries = enUsUnit.en_USEntries;
const englishTable = enUsUnit.en_US;
/**
 * Keys sit at the even positions of an entry list and their texts at the odd ones.
 */
const englishKeys = englishEntries.filter((_, i) => i % 2 === 0);
const LANGUAGE_NAME_TEXTS = LANGUAGE_NAME_KEYS.map((key) => englishTable.get(key) ?? key);

/**
 * None of these patterns has the g flag, so test() keeps no position between calls and one pattern
 * can serve every text.
 */
const MARKUP = /<\/?[a-z][^>]*>|&(?:#\d+|#x[0-9a-f]+|[a-z]+);|\[[^\]]*\]\([^)]*\)/i;
const LINK = /[a-z][a-z0-9+.-]*:\/\/|\bwww\./i;
const EMAIL = /[^\s@]+@[^\s@]+\.[^\s@]+/;
/**
 * Matches dotted names ending in two or more letters, or four dotted number groups. "1.5" passes,
 * but a missing blank after a full stop, as in "done.Next", is reported as a host.
 */
const HOST = /\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}\b|\b\d{1,3}(?:\.\d{1,3}){3}\b/i;
const LINE_BREAK = /[\r\n\u2028\u2029]/;
// Zero-width (non-)joiners are part of correct Persian and Indic spelling; other invisibles are not.
const CONTROL = /(?![\u200c\u200d])[\p{Cc}\p{Cf}]/u;

function count(text: string, part: string): number {
  // Two occurrences split a text into three pieces, hence the minus one. The part must not be
  // empty.
  return text.split(part).length - 1;
}

/** Longest run of name letters found in both texts that begins with a letter of the name's first sound. */
function sharedName(a: string, b: string, script: OtherNameScript): string {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  const ca = [...a];
  const cb = [...b];
  let best = '';
  for (let i = 0; i < ca.length; i++) {
    if (!script.startsName(ca[i])) continue;
    for (let j = 0; j < cb.length; j++) {
      let k = 0;
      while (i + k < ca.length && j + k < cb.length && ca[i + k] === cb[j + k] && script.letter.test(ca[i + k])) k++;
      // The strict comparison keeps the first of several equally long runs.
      if (k > best.length) best = ca.slice(i, i + k).join('');
    }
  }
  return best;
}

function escapeRegExp(text: string): string {
  // In the replacement, $& stands for the matched character, so "a.b" becomes "a\.b" and the dot
  // matches only a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Only a missing list returns undefined and ends the checks for that table. A non-text item or an
 * odd length is noted and the list is still returned, so callers must cope with both.
 */
function literalEntries(info: TableInfo, findings: string[]): readonly string[] | undefined {
  const entries = info.unit[`${info.constName}Entries`];
  if (!Array.isArray(entries)) {
    findings.push(`${info.file}.ts: no exported list ${info.constName}Entries`);
    return undefined;
  }
  const nonText = entries.findIndex((item) => typeof item !== 'string');
  if (nonText >= 0) findings.push(`${info.code}: item ${nonText} of the entry list is not a text`);
  if (entries.length % 2 !== 0) findings.push(`${info.code}: entry list has odd length ${entries.length}`);
  return entries as readonly string[];
}

function checkKeys(info: TableInfo, entries: readonly string[], englishKeys: readonly string[], findings: string[]) {
  const keys = entries.filter((_, i) => i % 2 === 0);
  const seen = new Set<string>();
  for (const key of keys) {
    if (seen.has(key)) findings.push(`${info.code}: duplicate key "${key}"`);
    seen.add(key);
  }
  const english = new Set(englishKeys);
  for (const key of englishKeys) if (!seen.has(key)) findings.push(`${info.code}: missing key "${key}"`);
  for (const key of seen) if (!english.has(key)) findings.push(`${info.code}: key "${key}" is not an English key`);
  // Order is compared only when the counts agree. A single missing key would shift all later ones
  // and add a misleading order finding to the real one.
  if (keys.length === englishKeys.length && seen.size === english.size) {
    const at = keys.findIndex((key, i) => key !== englishKeys[i]);
    if (at >= 0) findings.push(`${info.code}: key order differs from English from "${keys[at]}" (entry ${at}) on`);
  }
  // The table is rebuilt from the list and compared as pairs, which also covers their order. Both
  // maps are spread first because JSON.stringify turns any Map into {}.
  const table = info.unit[info.constName];
  if (!(table instanceof Map)) {
    findings.push(`${info.file}.ts: no exported table ${info.constName}`);
  } else if (JSON.stringify([...table]) !== JSON.stringify([...buildTable(entries)])) {
    findings.push(`${info.code}: table ${info.constName} is not built from ${info.constName}Entries`);
  }
}

function checkText(info: TableInfo, key: string, text: string, findings: string[]) {
  const at = `${info.code} "${key}"`;
  // An empty text stops here, since the later checks would only repeat the same problem in other
  // words.
  if (text.trim() === '') {
    findings.push(`${at}: empty text`);
    return;
  }
  // Carriage return and line feed are control characters too, so the else keeps them from being
  // reported twice.
  if (LINE_BREAK.test(text)) findings.push(`${at}: line break`);
  else if (CONTROL.test(text)) findings.push(`${at}: control or invisible format character`);
  if (/^\s|\s$/u.test(text)) findings.push(`${at}: leading or trailing blank`);
  if (MARKUP.test(text)) findings.push(`${at}: markup`);
  if (LINK.test(text)) findings.push(`${at}: link`);
  // An e-mail address contains a host name, so the host check runs only when no address was found.
  if (EMAIL.test(text)) findings.push(`${at}: e-mail address`);
  else if (HOST.test(text)) findings.push(`${at}: host name or address "${HOST.exec(text)![0]}"`);

  const percentS = count(text, '%s');
  const wantPercentS = PERCENT_S_KEYS.includes(key) ? 1 : 0;
  if (percentS !== wantPercentS) findings.push(`${at}: "%s" ${percentS} times, expected ${wantPercentS}`);
  const imageCount = count(text, IMAGE_COUNT);
  const wantImageCount = key === IMAGE_COUNT_KEY ? 1 : 0;
  if (imageCount !== wantImageCount)
    findings.push(`${at}: "${IMAGE_COUNT}" ${imageCount} times, expected ${wantImageCount}`);
  // The known placeholders are removed first, so whatever still looks like one is unknown. "%1$s"
  // survives the removal and is reported, while "50% off" passes because a blank follows the sign.
  const rest = text.replaceAll('%s', '').replaceAll(IMAGE_COUNT, '');
  if (/%\d*\$?[a-z@]|\$\{|\{[^}]*\}/i.test(rest)) findings.push(`${at}: unknown placeholder in "${text}"`);

  if (DATE_MID_SENTENCE.tables.includes(info.code) && DATE_MID_SENTENCE.keys.includes(key)) {
    // The default covers a text without "%s", which then fails here as well. Both sides need a
    // letter or digit, so punctuation alone after the date does not count as a sentence going on.
    const [before, after = ''] = text.split('%s');
    if (!/[\p{L}\p{N}]/u.test(before) || !/[\p{L}\p{N}]/u.test(after)) {
      findings.push(`${at}: "%s" is not in the middle of the sentence`);
    }
  }
  if (SUFFIX_KEYS.includes(key) && !/^, \S/u.test(text)) findings.push(`${at}: suffix does not begin with ", "`);

  // A text with no character of the table's script may consist only of allowed Latin words. They
  // are cut out whole and any letter left over is a finding: "VPN" leaves nothing, "VPNs" stays.
  // The lookarounds replace \b, which knows only ASCII letters.
  if (info.script && !info.script.test(text)) {
    let latin = text;
    for (const word of [...LATIN_ALLOWED, ...LANGUAGE_NAME_TEXTS]) {
      latin = latin.replace(new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(word)}(?![\\p{L}\\p{N}])`, 'gu'), '');
    }
    if (/\p{L}/u.test(latin)) findings.push(`${at}: no character of the table's script in "${text}"`);
  }
}

function checkProductNames(info: TableInfo, table: ReadonlyMap<string, string>, findings: string[]) {
  // A missing key reads as an empty text, so it shows up as a finding and does not throw.
  const text = (key: string) => table.get(key) ?? '';
  for (const key of ['norvane_website', 'norvane_official_rule']) {
    if (!text(key).includes(PRODUCT)) findings.push(`${info.code} "${key}": does not name ${PRODUCT}`);
  }
  // These tables must write the other name in their own script, so Latin spellings are findings
  // here. The return at the end of the block skips the Latin rules below.
  if (info.otherName) {
    for (const key of ['ticket_support', 'recommended_option']) {
      if (text(key).includes(PRODUCT) || text(key).includes(OTHER_NAME_LATIN)) {
        findings.push(`${info.code} "${key}": names the product in Latin letters, not in the table's script`);
      }
    }
    // No expected spelling is stored; the two texts check each other. If they transliterate the
    // name differently, the common run stays short and falls under minLength.
    const name = sharedName(text('ticket_support'), text('recommended_option'), info.otherName);
    if (name.length < info.otherName.minLength) {
      findings.push(
        `${info.code}: "ticket_support" and "recommended_option" do not share one transliteration of ${OTHER_NAME_LATIN}`,
      );
    }
    return;
  }
  if (!text('ticket_support').includes(PRODUCT))
    findings.push(`${info.code} "ticket_support": does not name ${PRODUCT}`);
  const recommended = text('recommended_option');
  if (RECOMMENDED_NAMES_PRODUCT.includes(info.code) && !recommended.includes(PRODUCT)) {
    findings.push(`${info.code} "recommended_option": does not name ${PRODUCT}`);
  }
  if (
    RECOMMENDED_NAMES_NOTHING.includes(info.code) &&
    (recommended.includes(PRODUCT) || recommended.includes(OTHER_NAME_LATIN))
  ) {
    findings.push(`${info.code} "recommended_option": names the product`);
  }
}

describe('translation tables', () => {
  it('pass every check, all findings reported together', () => {
    const findings: string[] = [];

    // The count is pinned, so adding or removing an English key means changing this number too.
    if (englishKeys.length !== 478) findings.push(`en_US: ${englishKeys.length} keys, expected 478`);
    for (const key of englishKeys) {
      // "semi_annual_payment" passes; a leading, trailing or doubled underscore does not.
      if (!/^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/.test(key)) findings.push(`en_US: key "${key}" is not lower snake case`);
    }

    for (const info of TABLES) {
      const entries = literalEntries(info, findings);
      if (!entries) continue;
      checkKeys(info, entries, englishKeys, findings);
      // Items that are not text were reported above; turning them into strings lets the text
      // checks run on the rest without throwing.
      const table = buildTable(entries.map(String));
      for (const [key, text] of table) checkText(info, key, text, findings);
      for (const key of LANGUAGE_NAME_KEYS) {
        // The has() guard avoids a second finding for a key that checkKeys already reported as
        // missing.
        if (table.has(key) && table.get(key) !== englishTable.get(key)) {
          findings.push(
            `${info.code} "${key}": language name "${table.get(key)}", expected "${englishTable.get(key)}"`,
          );
        }
      }
      checkProductNames(info, table, findings);
    }

    const codes = [...Localization.keys.keys()];
    const expectedCodes = TABLES.map((t) => t.code);
    if (JSON.stringify(codes) !== JSON.stringify(expectedCodes)) {
      findings.push(`registry: codes ${codes.join(',')}, expected ${expectedCodes.join(',')}`);
    }
    for (const info of TABLES) {
      // Compared by identity: the registry must hold the very object the language module exports,
      // and an equal copy would be a finding.
      if (Localization.keys.get(info.code) !== info.unit[info.constName]) {
        findings.push(`registry: "${info.code}" is not mapped to ${info.constName}`);
      }
    }
    if (fallbackLocaleCode !== 'zh_CN') findings.push(`registry: fallback "${fallbackLocaleCode}", expected "zh_CN"`);

    // Comparing with an empty list makes a failure print the findings themselves.
    expect(findings).toEqual([]);
  });
});
