// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rollup';
import { chunksToPreload } from './startupPreload';

/**
 * Fills only the fields that chunksToPreload reads; the cast hides the rest.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): OutputChunk {
  return { type: 'chunk', fileName, moduleIds, imports, isEntry } as unknown as OutputChunk;
}

/**
 * Both index.js and tables.js import vendor.js, which gives the test a dependency that must be
 * left out.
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
    // tables.js holds the marked module and pulls in shared.js; vendor.js is skipped because the
    // entry imports it, and route.js is never reached.
    const files = chunksToPreload(bundle, new Set(['/src/i18n/tables.ts'])).map((c) => c.fileName);
    expect(files).toEqual(['tables.js', 'shared.js']);
  });

  // The error must name the module id, so that a stale mark can be traced.
  it('fails the build when a marked module sits in no chunk', () => {
    expect(() => chunksToPreload(bundle, new Set(['/src/gone.ts']))).toThrow('/src/gone.ts');
  });
});
