// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');
/**
 * The first alternative captures the path after `from`, the second that of a bare `import '...'`.
 * `[^;]*?` lets a list of names run over several lines but stops at a semicolon, so a match cannot
 * reach into the next statement.
 */
const STATIC_IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^;]*?\sfrom\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;
/** `import('...')`, also with a comment before the path (`import(/* preload-at-startup *\/ '...')`). */
const DYNAMIC_IMPORT = /\bimport\(\s*(?:\/\*[\s\S]*?\*\/\s*)?['"]([^'"]+)['"]\s*\)/g;

/** Every module a file imports, statically or with `import()`, that resolves to a file of src/. */
function importsOf(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  // A static match fills one of its two groups, hence the `??`.
  const specs = [
    ...[...code.matchAll(STATIC_IMPORT)].map((m) => m[1] ?? m[2]),
    ...[...code.matchAll(DYNAMIC_IMPORT)].map((m) => m[1]),
  ];
  // Packages resolve to undefined and drop out here, which keeps the graph within files on disk.
  return specs.map((spec) => resolveImport(file, spec)).filter((p): p is string => p !== undefined);
}

/**
 * Walks the tree for the files the search starts from. Directories called `langs` and test files
 * are left out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'langs' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Maps `@/a/b` to `a/b` under src/ and a dotted path to the importing file's directory; any other
 * spec counts as a package.
 */
function resolveImport(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/')
    ? join(SRC, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : undefined;
  if (!base) return undefined;
  // The bare path comes last, for specs that already carry an extension. It may also name a
  // directory, so existing is not enough and `isFile` is checked too.
  return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base].find((p) => existsSync(p) && statSync(p).isFile());
}

/** The first cycle of imports found, as a list of files, or undefined. */
function findCycle(files: string[], importsOf: (file: string) => string[]): string[] | undefined {
  // A file with no state is unvisited, `open` is on the current path, and `done` was explored
  // without finding a cycle, so it is not walked again.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === 'done') return undefined;
    // Meeting an open file closes a loop. With a → b → c → a the path is [a, b, c] and the result
    // [a, b, c, a]; files that merely led to the loop are cut off by the slice.
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const next of importsOf(file)) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    // Reached only when nothing below closed a loop. A found cycle returns earlier and leaves the
    // path as it is, which is harmless because the whole search ends there.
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
    // Emptying the imports of `c` removes the edge that closes the loop, so the same start must
    // now find nothing.
    expect(findCycle(['a'], (f) => (f === 'c' ? [] : graph[f]))).toBeUndefined();
  });

  it('reads static, type-only and dynamic imports, by alias and by relative path', () => {
    const file = join(SRC, 'main/routes/AppPages.ts');
    const found = importsOf(file).map((f) => relative(SRC, f));
    expect(found).toEqual(
      expect.arrayContaining([
        'framework/navigation/types.ts',
        'app/routes/Routes.ts',
        'features/splash/route.ts',
        'main/routes/tabContainerRoute.tsx',
      ]),
    );
  });

  it('has no cycle of imports (type-only and dynamic ones included)', () => {
    const files = sourceFiles(SRC);
    const cycle = findCycle(files, importsOf);
    // The paths are made relative so that a failure prints the cycle in readable form.
    expect(cycle?.map((f) => relative(SRC, f))).toBeUndefined();
  });
});
