// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';

// The free demo user's own invite code.
const CODE = 'FR7K2Q';
/**
 * Months count from 0, so this is 6 May 2031, 15:30 UTC.
 */
const START = Date.UTC(2031, 4, 6, 15, 30);

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ now: () => START });
});
afterAll(() => h.close());

async function visitLocales(): Promise<unknown[]> {
  const res = await h.api('GET', '/__control/invite-visits');
  return res.body.data.visits.map((v: { locale: unknown }) => v.locale);
}

describe('invite page language', () => {
  it.each([
    ['the query alone', `?code=${CODE}&locale=de`, {}, 'de', 'Einladungscode'],
    ['the header over the query', `?code=${CODE}&locale=de`, { locale: 'fr' }, 'fr', 'Invitez vos amis'],
    ['neither', `?code=${CODE}`, {}, 'en', 'Invite code'],
  ])('follows %s', async (_what, query, headers: Record<string, string>, lang, text) => {
    // Clears earlier visits; the last check expects a list with exactly one entry.
    await h.reset();
    const res = await fetch(`${h.url}/invite${query}`, { headers });
    const html = await res.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(text);
    // The row with neither query nor header is served in English but logged with a null locale:
    // the visit keeps what was asked for, not the fallback.
    expect(await visitLocales()).toEqual([lang === 'en' ? null : lang]);
  });
});

describe('invite store clock', () => {
  it("dates today's free codes by the stand-in's clock", async () => {
    await h.reset();
    const res = await h.api('GET', '/invite-code');
    // The store cuts the clock to midnight UTC and drops the milliseconds, so 15:30 becomes
    // 00:00:00Z on the same day.
    expect(res.body.data.inviteCodes[0].created_at).toBe('2031-05-06T00:00:00Z');
  });
});
