/**
 * An order-keeping table from an alternating list (key, text, key, text, ...), built on its first
 * use: a table may be loaded and never read (the fallback's, when the shown one is complete).
 */
class Table extends Map<string, string> {
  private pending: readonly string[] | undefined;

  constructor(entries: readonly string[]) {
    super();
    this.pending = entries;
  }

  private built(): void {
    const entries = this.pending;
    if (entries) {
      this.pending = undefined;
      for (let i = 0; i + 1 < entries.length; i += 2) super.set(entries[i], entries[i + 1]);
    }
  }

  override get(key: string): string | undefined {
    this.built();
    return super.get(key);
  }
  override has(key: string): boolean {
    this.built();
    return super.has(key);
  }
  override get size(): number {
    this.built();
    return super.size;
  }
  override forEach(fn: (value: string, key: string, map: Map<string, string>) => void, thisArg?: unknown): void {
    this.built();
    super.forEach(fn, thisArg);
  }
  override entries(): MapIterator<[string, string]> {
    this.built();
    return super.entries();
  }
  override keys(): MapIterator<string> {
    this.built();
    return super.keys();
  }
  override values(): MapIterator<string> {
    this.built();
    return super.values();
  }
  override [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }
}

/**
 * Builds a table from an alternating list. It never throws: a table is built at start-up and a
 * broken list must not take the app down. The table check counts the literal lists instead, so a
 * duplicate key (the later text wins here) or a dangling key without a text (dropped here) is
 * reported there.
 */
export function buildTable(entries: readonly string[]): ReadonlyMap<string, string> {
  return new Table(entries);
}
