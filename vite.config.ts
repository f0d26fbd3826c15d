import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig(({ mode }) => ({
  plugins: [react(), cspPlugin(mode), startupPreload(), withoutFetchTransport()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
