import type { Plugin, ResolvedConfig } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

/** Written inside `import(...)` at a call site whose chunk start-up always waits for. */
export const STARTUP_MARK = 'preload-at-startup';

const MARKED_IMPORT = new RegExp(`import\\(\\s*/\\*\\s*${STARTUP_MARK}\\s*\\*/\\s*(['"])([^'"]+)\\1\\s*\\)`, 'g');

/** The chunks holding `ids`, with every chunk they import statically. */
export function chunksToPreload(bundle: OutputBundle, ids: ReadonlySet<string>): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entryFiles = new Set<string>();
  const addEntry = (c: OutputChunk | undefined) => {
    if (!c || entryFiles.has(c.fileName)) return;
    entryFiles.add(c.fileName);
    c.imports.forEach((f) => addEntry(byFile.get(f)));
  };
  chunks.filter((c) => c.isEntry).forEach(addEntry);

  const picked = new Map<string, OutputChunk>();
  const add = (c: OutputChunk | undefined) => {
    // What the entry imports statically is preloaded by Vite already.
    if (!c || picked.has(c.fileName) || entryFiles.has(c.fileName)) return;
    picked.set(c.fileName, c);
    c.imports.forEach((f) => add(byFile.get(f)));
  };
  for (const id of ids) {
    const holder = chunks.find((c) => c.moduleIds.includes(id));
    if (!holder) throw new Error(`start-up preload: no chunk holds ${id}`);
    add(holder);
  }
  return [...picked.values()];
}

/**
 * Writes a module-preload link into the page for every chunk a marked dynamic import loads, so the
 * browser fetches those chunks while the entry is still loading instead of after it has run.
 */
export function startupPreload(): Plugin {
  const marked = new Set<string>();
  let config: ResolvedConfig;
  return {
    name: 'norvane-startup-preload',
    apply: 'build',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved;
    },
    async transform(code, id) {
      if (!code.includes(STARTUP_MARK) || id.includes('/node_modules/')) return null;
      for (const match of code.matchAll(MARKED_IMPORT)) {
        const resolved = await this.resolve(match[2], id);
        if (!resolved) this.error(`start-up preload: cannot resolve ${match[2]} from ${id}`);
        marked.add(resolved.id);
      }
      return null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return chunksToPreload(ctx.bundle, marked).flatMap((chunk) => [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: config.base + chunk.fileName },
            injectTo: 'head' as const,
          },
          // The loader would add these itself, but only once the entry has run.
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: config.base + css },
            injectTo: 'head' as const,
          })),
        ]);
      },
    },
  };
}
