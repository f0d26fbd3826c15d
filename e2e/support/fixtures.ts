import { expect, test as base, type Page } from '@playwright/test';

export const BACKEND = 'http://127.0.0.1:8787';

export const DEMO = {
  free: { email: 'free@norvane.test', password: 'free123456' },
  paid: { email: 'paid@norvane.test', password: 'paid123456' },
  limit: { email: 'limit@norvane.test', password: 'limit123456' },
} as const;

const SECRETS = Object.values(DEMO).map((a) => a.password);
const JWT = /eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/;

/** Why a console line must not appear: it holds a password, a bearer header or a token. */
export function leakIn(line: string): string | undefined {
  if (SECRETS.some((s) => line.includes(s))) return 'a demo password';
  if (line.includes('Bearer')) return '"Bearer"';
  if (JWT.test(line)) return 'a JWT';
  return undefined;
}

/** Posts to the backend stand-in's test controls. */
export async function control(page: Page, path: string, body: unknown = {}): Promise<void> {
  const response = await page.request.post(`${BACKEND}${path}`, { data: body });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
}

/**
 * Every spec: a fresh backend, and a failure on any uncaught page error or any console line that
 * holds a demo password, "Bearer" or a JWT.
 */
export const test = base.extend<{ guard: void }>({
  guard: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
      page.on('console', (msg) => {
        const leak = leakIn(msg.text());
        if (leak) problems.push(`console line with ${leak}: ${msg.text().slice(0, 200)}`);
      });
      await control(page, '/__control/reset');
      await use();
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
