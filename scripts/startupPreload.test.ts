// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rollup';
import { chunksToPreload, markedImports, startupModules } from './startupPreload';

/**
 * Carries just the fields chunksToPreload reads, hence the cast through unknown.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): OutputChunk {
  return { type: 'chunk', fileName, moduleIds, imports, isEntry } as unknown as OutputChunk;
}

/**
 * vendor.js is imported by the entry and by tables.js, so it is reachable from both sides;
 * shared.js is reachable through tables.js alone.
 */
const bundle = {
  'index.js': chunk('index.js', ['/src/main.tsx'], ['vendor.js'], true),
  'vendor.js': chunk('vendor.js', ['/node_modules/react/index.js']),
  'tables.js': chunk('tables.js', ['/src/i18n/tables.ts', '/src/i18n/langs/en_us.ts'], ['shared.js', 'vendor.js']),
  'shared.js': chunk('shared.js', ['/src/i18n/buildTable.ts']),
  'route.js': chunk('route.js', ['/src/features/x/route.ts']),
} as unknown as OutputBundle;

describe('start-up preload', () => {
  it('names the chunk of a marked module and what it imports, but nothing the entry already loads', () => {
    const files = chunksToPreload(bundle, new Set(['/src/i18n/tables.ts'])).map((c) => c.fileName);
    // tables.js holds the marked module and comes first, and shared.js follows through its
    // imports. vendor.js drops out because the walk from index.js has already collected it.
    expect(files).toEqual(['tables.js', 'shared.js']);
  });

  it('fails the build when a marked module sits in no chunk', () => {
    expect(() => chunksToPreload(bundle, new Set(['/src/gone.ts']))).toThrow('/src/gone.ts');
  });
});

describe('start-up chunk', () => {
  it('reads which imports join the start-up chunk and which keep a chunk of their own', () => {
    // The first three vary spacing, quotes and suffix and must all match. The last two must not:
    // one has no comment, the other a comment without the mark.
    const code = [
      "import(/* preload-at-startup */ './splash/route')",
      'import( /*preload-at-startup*/ "@/features/tabs" )',
      "import(/* preload-at-startup: own chunk */ './tables')",
      "import('./later/route')",
      "import(/* another note */ './other')",
    ].join('\n');
    expect(markedImports(code)).toEqual([
      { specifier: './splash/route', ownChunk: false },
      { specifier: '@/features/tabs', ownChunk: false },
      { specifier: './tables', ownChunk: true },
    ]);
  });

  // The graph stands for static imports. No edge leads to loginRoute or tables, so a walk from the
  // two roots must miss them and what they import.
  it('holds the entry and the joining modules with their static imports, never a module only imported lazily', () => {
    const graph: Record<string, string[]> = {
      main: ['app', 'mobx'],
      app: ['navigator'],
      navigator: [],
      mobx: [],
      tabsRoute: ['connect', 'introduction'],
      connect: ['navigator', 'controller'],
      controller: [],
      introduction: [],
      // reached from the start-up only through import(): later screens and the tables
      loginRoute: ['login'],
      login: [],
      tables: ['en'],
      en: [],
    };
    // navigator is reached twice, through app and through connect; the found set keeps it from
    // being walked again, which also ends import cycles.
    const modules = startupModules(['main', 'tabsRoute'], (id) => ({ importedIds: graph[id] ?? [] }));
    // Sorted because the walk pops from the end of its queue: tabsRoute is visited before main, so
    // the set's own order says nothing useful.
    expect([...modules].sort()).toEqual([
      'app',
      'connect',
      'controller',
      'introduction',
      'main',
      'mobx',
      'navigator',
      'tabsRoute',
    ]);
  });
});
