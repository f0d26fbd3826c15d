// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');
/**
 * Group 1 is the target of an import or export with `from`, group 2 that of a bare `import 'x'`.
 * `[^;]*?` lets a member list span several lines without running past a semicolon. Dynamic
 * `import()` does not match, so lazy loading closes no cycle.
 */
const STATIC_IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^;]*?\sfrom\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'langs' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Maps "@/x" to src/x and relative paths to the importing file's folder; package names give
 * `undefined` and leave the graph.
 */
function resolveImport(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/')
    ? join(SRC, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : undefined;
  if (!base) return undefined;
  // The file check keeps a folder from being taken for a module; its index.ts is tried instead.
  return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base].find((p) => existsSync(p) && statSync(p).isFile());
}

/** The first cycle of static imports found, as a list of files, or undefined. */
function findCycle(files: string[], importsOf: (file: string) => string[]): string[] | undefined {
  // "open" files lie on the current path, "done" ones are fully explored and not entered again.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === 'done') return undefined;
    // With the path a, b, c and an import of a, this gives a, b, c, a; files leading up to the
    // cycle are cut off.
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const next of importsOf(file)) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(file, 'done');
    return undefined;
  };
  for (const file of files) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return undefined;
}

describe('the import graph of src/', () => {
  it('finds a cycle where there is one', () => {
    const graph: Record<string, string[]> = { a: ['b'], b: ['c'], c: ['a'], d: [] };
    expect(findCycle(['d', 'a'], (f) => graph[f])).toEqual(['a', 'b', 'c', 'a']);
    expect(findCycle(['a'], (f) => (f === 'c' ? [] : graph[f]))).toBeUndefined();
  });

  it('has no cycle of static imports (type-only ones included)', () => {
    const files = sourceFiles(SRC);
    const importsOf = (file: string) =>
      [...readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)]
        .map((m) => resolveImport(file, m[1] ?? m[2]))
        .filter((p): p is string => p !== undefined);
    const cycle = findCycle(files, importsOf);
    // Comparing the list itself makes a failure print the cycle's files.
    expect(cycle?.map((f) => relative(SRC, f))).toBeUndefined();
  });
});
