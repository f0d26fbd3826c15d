import type { Plugin } from 'vite';

const STUB = '\0norvane-no-fetch-transport';

/**
 * Leaves the HTTP client's fetch transport out of the build. The app never selects it (requests
 * go over XMLHttpRequest, or over its own socket transport to a fixed address), and the module
 * probes the page's streams and requests as it loads, at start-up. Asking for that transport by
 * name fails with the client's own "not supported" error.
 */
export function withoutFetchTransport(): Plugin {
  return {
    name: 'norvane-without-fetch-transport',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './fetch.js' &&
        importer &&
        /[\\/]node_modules[\\/]axios[\\/]lib[\\/]adapters[\\/]/.test(importer)
      ) {
        return STUB;
      }
      return null;
    },
    load(id) {
      return id === STUB ? 'export const getFetch = () => false;\nexport default false;\n' : null;
    },
  };
}
