import { defineConfig, type Alias, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { startupPreload } from './scripts/startupPreload';
import { withoutFetchTransport } from './scripts/withoutFetchTransport';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Build modes that talk to the local backend stand-in over plain HTTP and WebSocket. */
const LOCAL_MODES = new Set(['development', 'test', 'e2e']);

/**
 * Scripts from the app itself only. Production builds reach the network over TLS only
 * (https: and wss: for connections, images and frames); development, test and e2e builds also
 * allow http: and ws: for the local stand-in. Any other mode gets the production policy.
 * Added to built pages; the dev server's own preamble is inline.
 */
export function contentSecurityPolicy(mode: string): string {
  const remote = LOCAL_MODES.has(mode) ? 'http: https:' : 'https:';
  const sockets = LOCAL_MODES.has(mode) ? 'ws: wss:' : 'wss:';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${remote}`,
    `connect-src 'self' ${remote} ${sockets}`,
    `frame-src ${remote}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function cspPlugin(mode: string): Plugin {
  return {
    name: 'norvane-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(mode)}" />`,
      );
    },
  };
}

/**
 * The UI runs on Preact through its React compatibility layer: the code and the libraries built
 * for React (mobx-react-lite, sonner, Testing Library) import React's names and get Preact.
 * Each entry matches the whole specifier, so `react` does not also catch `react-dom/...`.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  // mobx-react-lite's fallback for old React versions; Preact has the hook itself.
  { find: /^use-sync-external-store\/shim$/, replacement: 'preact/compat' },
];

export default defineConfig(({ mode }) => ({
  plugins: [cspPlugin(mode), startupPreload(), withoutFetchTransport()],
  resolve: {
    alias: [...reactOnPreact, { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }],
  },
  // JSX compiles to the automatic runtime, which the aliases above point at Preact's.
  esbuild: { jsx: 'automatic' },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: mode !== 'production',
    chunkSizeWarningLimit: 600,
  },
}));
