import { expect, type Locator } from '@playwright/test';
import { arSAEntries } from '../../src/i18n/langs/ar_sa';
import { deDEEntries } from '../../src/i18n/langs/de_de';
import { en_USEntries } from '../../src/i18n/langs/en_us';

function table(entries: readonly string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = 0; i + 1 < entries.length; i += 2) map.set(entries[i], entries[i + 1]);
  return map;
}

export const TABLES = { en: table(en_USEntries), de: table(deDEEntries), ar: table(arSAEntries) } as const;
export type TableName = keyof typeof TABLES;

/** A key's text in a table; a missing key fails the test rather than comparing with undefined. */
export function text(lang: TableName, key: string): string {
  const found = TABLES[lang].get(key);
  if (found === undefined) throw new Error(`no "${key}" in the ${lang} table`);
  return found;
}

/** The visible lines of a part of the screen, trimmed, empty ones left out. */
export async function visibleLines(root: Locator): Promise<string[]> {
  const inner = await root.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText).join('\n'));
  return inner
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * Every visible line that is a whole text of the `from` table, with its key; texts that read the
 * same in `to` are left out, since they cannot show whether a switch reached them.
 */
export function translatableLines(lines: string[], from: TableName, to: TableName): { key: string; line: string }[] {
  const byText = new Map<string, string>();
  for (const [key, value] of TABLES[from]) if (!byText.has(value)) byText.set(value, key);
  return lines.flatMap((line) => {
    const key = byText.get(line);
    if (key === undefined || TABLES[to].get(key) === line) return [];
    return [{ key, line }];
  });
}

/** After a switch from `from` to `to`: each of those lines now reads in `to`, none of them in `from`. */
export async function expectRetranslated(
  root: Locator,
  before: { key: string; line: string }[],
  to: TableName,
): Promise<void> {
  expect(before.length).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const after = await visibleLines(root);
      return before.filter(({ key, line }) => after.includes(line) || !after.includes(text(to, key))).map((b) => b.key);
    })
    .toEqual([]);
}

/** The lines that show a text key instead of a text: a key of the tables that no table reads as. */
export function keysAmong(lines: string[]): string[] {
  const texts = new Set(Object.values(TABLES).flatMap((t) => [...t.values()]));
  return lines.filter((line) => TABLES.en.has(line) && !texts.has(line));
}
