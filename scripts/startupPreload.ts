import type { Plugin, ResolvedConfig } from 'vite';
import type { ModuleInfo, OutputBundle, OutputChunk } from 'rollup';

/**
 * Written inside `import(...)` at a call site whose module start-up always waits for. The module,
 * with everything it imports statically, joins the entry in the one start-up chunk; written as
 * `preload-at-startup: own chunk`, it stays a chunk of its own that the page fetches beside the
 * entry (each of two small alternatives of which start-up waits for the one that only the running
 * code can choose).
 */
export const STARTUP_MARK = 'preload-at-startup';
export const OWN_CHUNK = 'own chunk';

/** The name of the chunk holding the entry and the first screen's modules. */
export const STARTUP_CHUNK = 'startup';

const MARKED_IMPORT = new RegExp(
  `import\\(\\s*/\\*\\s*${STARTUP_MARK}(\\s*:\\s*${OWN_CHUNK})?\\s*\\*/\\s*(['"])([^'"]+)\\2\\s*\\)`,
  'g',
);

/** The marked imports found in `code`: each specifier, and whether it keeps a chunk of its own. */
export function markedImports(code: string): Array<{ specifier: string; ownChunk: boolean }> {
  return [...code.matchAll(MARKED_IMPORT)].map((m) => ({ specifier: m[3], ownChunk: m[1] !== undefined }));
}

/**
 * The modules of the start-up chunk: the entries and the modules marked to join, each with all it
 * imports statically. A dynamic import reached on the way is left out, so a later screen stays
 * a chunk of its own, and so does a module marked to keep one.
 */
export function startupModules(
  roots: Iterable<string>,
  getModuleInfo: (id: string) => Pick<ModuleInfo, 'importedIds'> | null,
): Set<string> {
  const found = new Set<string>();
  const queue = [...roots];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    queue.push(...(getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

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
 * Builds the start-up from the marks: the entry and the first screen's modules in one chunk,
 * and a module-preload link in the page for every marked chunk of its own, so the browser
 * fetches those while the entry is still loading instead of after it has run.
 */
export function startupPreload(): Plugin {
  const joining = new Set<string>();
  const ownChunks = new Set<string>();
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
      for (const { specifier, ownChunk } of markedImports(code)) {
        const resolved = await this.resolve(specifier, id);
        if (!resolved) this.error(`start-up preload: cannot resolve ${specifier} from ${id}`);
        (ownChunk ? ownChunks : joining).add(resolved.id);
      }
      return null;
    },
    outputOptions(options) {
      let startup: Set<string> | undefined;
      return {
        ...options,
        manualChunks(id, { getModuleIds, getModuleInfo }) {
          startup ??= startupModules(
            [...[...getModuleIds()].filter((m) => getModuleInfo(m)?.isEntry), ...joining],
            getModuleInfo,
          );
          return startup.has(id) ? STARTUP_CHUNK : undefined;
        },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return chunksToPreload(ctx.bundle, ownChunks).flatMap((chunk) => [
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
