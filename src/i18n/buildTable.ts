/**
 * Builds an order-keeping table from an alternating list (key, text, key, text, ...).
 * It never throws: a table is built at start-up and a broken list must not take the app down.
 * The table check counts the literal lists instead, so a duplicate key (the later text wins
 * here) or a dangling key without a text (dropped here) is reported there.
 */
export function buildTable(entries: readonly string[]): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  for (let i = 0; i + 1 < entries.length; i += 2) {
    table.set(entries[i], entries[i + 1]);
  }
  return table;
}
