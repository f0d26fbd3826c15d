/** The browser's store in memory: each value in a Storage entry as JSON, as the app keeps it there. */
export function browserStorage(initial: Record<string, unknown> = {}): Storage {
  const entries = new Map(Object.entries(initial).map(([k, v]) => [`norvane.${k}`, JSON.stringify(v)]));
  return {
    get length() {
      return entries.size;
    },
    key: (i: number) => [...entries.keys()][i] ?? null,
    getItem: (k: string) => entries.get(k) ?? null,
    setItem: (k: string, v: string) => void entries.set(k, v),
    removeItem: (k: string) => void entries.delete(k),
    clear: () => entries.clear(),
  };
}
