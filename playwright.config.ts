/*
 * Runs the end-to-end specs one at a time against two servers that Playwright starts itself: the
 * backend on port 8787 and a Vite preview of the app on 4173. Each project repeats the specs at
 * its own viewport, and the two landscape ones narrow testMatch to a few files. Outside CI, a
 * server already answering at its url is reused. The preview serves what is in dist-e2e and builds
 * nothing, so that folder has to be filled beforehand.
 */
import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw and moves the
      // loop on. The trim drops the trailing newline, which would otherwise become part of the
      // path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  // With no executablePath, Playwright launches the browser it installed itself.
  return undefined;
}

const BACKEND_PORT = 8787;
const APP_PORT = 4173;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['./e2e/support/summaryReporter.ts']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], viewport: { width: 400, height: 800 } } },
    { name: 'tablet', use: { ...devices['Galaxy Tab S4'], viewport: { width: 800, height: 1280 } } },
    // A landscape tablet, where the unit follows the height: the pages that must fit it, not the whole suite.
    {
      name: 'tablet-landscape',
      testMatch: ['fit.spec.ts', 'smoke.spec.ts'],
      use: { ...devices['Galaxy Tab S4 landscape'], viewport: { width: 1024, height: 768 } },
    },
    // A phone on its side, where the unit is smallest: the pages that must fit it.
    {
      name: 'phone-landscape',
      testMatch: ['fit.spec.ts'],
      use: { ...devices['Pixel 7 landscape'], viewport: { width: 800, height: 400 } },
    },
  ],
  webServer: [
    {
      command: `npx tsx dev-backend/src/main.ts`,
      env: { BACKEND_PORT: String(BACKEND_PORT), BACKEND_TEST_MODE: '1' },
      url: `http://127.0.0.1:${BACKEND_PORT}/get-site-config-to-hash`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --mode e2e --outDir dist-e2e --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
