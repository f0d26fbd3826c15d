import { expect, test as base, type Page } from '@playwright/test';

export const BACKEND = 'http://127.0.0.1:8787';

export const DEMO = {
  free: { email: 'free@norvane.test', password: 'free123456' },
  paid: { email: 'paid@norvane.test', password: 'paid123456' },
  limit: { email: 'limit@norvane.test', password: 'limit123456' },
} as const;

const SECRETS = Object.values(DEMO).map((a) => a.password);
const JWT = /eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/;
/** Passwords a test types and codes the stand-in issued to it; no console line may hold one. */
const noted = new Set<string>();

/** A password or code of this test that the app must never write to the console. */
export function noteSecret(secret: string): void {
  noted.add(secret);
}

/** Why a console line must not appear: it holds a password, a code, a bearer header or a token. */
export function leakIn(line: string): string | undefined {
  if (SECRETS.some((s) => line.includes(s))) return 'a demo password';
  if ([...noted].some((s) => line.includes(s))) return 'a password or code of this test';
  if (line.includes('Bearer')) return '"Bearer"';
  if (JWT.test(line)) return 'a JWT';
  return undefined;
}

/** Posts to the backend stand-in's test controls. */
export async function control(page: Page, path: string, body: unknown = {}): Promise<void> {
  const response = await page.request.post(`${BACKEND}${path}`, { data: body });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
}

/** The last e-mail code the stand-in sent to an address (noted as a secret of this test). */
export async function lastCode(page: Page, email: string): Promise<{ code: string; purpose: string }> {
  const response = await page.request.get(`${BACKEND}/__control/last-code`, { params: { email } });
  expect(response.ok(), `last-code for ${email} answered ${response.status()}`).toBe(true);
  const { data } = (await response.json()) as { data: { code: string; purpose: string } };
  noteSecret(data.code);
  return data;
}

/** Moves the stand-in's clock ahead; the reset at the start of every test puts it back. */
export function advanceBackendClock(page: Page, ms: number): Promise<void> {
  return control(page, '/__control/clock', { advanceMs: ms });
}

/**
 * Every test: a fresh backend, and a failure on any uncaught page error or any console line that
 * holds a demo password, a password or code noted by the test, "Bearer" or a JWT. Lines are checked
 * at the end as well, so a code read after the app logged it is still caught.
 */
export const test = base.extend<{ guard: void }>({
  guard: [
    async ({ page }, use) => {
      const problems: string[] = [];
      const lines: string[] = [];
      noted.clear();
      page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
      page.on('console', (msg) => lines.push(msg.text()));
      await control(page, '/__control/reset');
      await use();
      for (const line of lines) {
        const leak = leakIn(line);
        if (leak) problems.push(`console line with ${leak}: ${line.slice(0, 200)}`);
      }
      expect(problems).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Store entries the app reads at start (the store keeps each key's JSON under "norvane."). */
export async function presetStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((values) => {
    // The app's window only: a sandboxed frame has no storage to preset.
    if (window.self !== window.top) return;
    // Only before the first start of this test: a reload keeps what the app wrote since.
    if (sessionStorage.getItem('norvane.e2e.preset')) return;
    sessionStorage.setItem('norvane.e2e.preset', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`norvane.${key}`, JSON.stringify(value));
  }, entries);
}
