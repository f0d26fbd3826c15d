// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../server';
import { startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { escapeHtml } from './web';

// The free demo user's own invite code.
const CODE = 'FR7K2Q';

let h: Harness;
let server: { base: string };
beforeAll(async () => {
  h = await startHarness();
  server = { base: h.url };
});
afterAll(() => h.close());
// Each test starts from the seed, so the visit lists below can be compared whole.
beforeEach(() => h.reset());

/**
 * Fetches a path and gathers the parts that the tests check; a header missing from the answer
 * comes back as null.
 */
async function page(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.base + path, { headers });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    csp: res.headers.get('content-security-policy'),
    text: await res.text(),
  };
}

async function visits(): Promise<unknown[]> {
  const body = (await (await fetch(`${server.base}/__control/invite-visits`)).json()) as {
    data: { visits: unknown[] };
  };
  return body.data.visits;
}

describe('invite page', () => {
  it('shows the inviter code in the language of the "locale" header and records the visit', async () => {
    const res = await page(`/invite?code=${CODE}`, { locale: 'zh-CN' });
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/html; charset=utf-8');
    expect(res.csp).toContain("default-src 'none'");
    expect(res.text).toContain('<html lang="zh-CN">');
    expect(res.text).toContain('邀请码');
    // The angle brackets demand the code as an element's own text; its place in the link would not
    // match.
    expect(res.text).toContain(`>${CODE}<`);
    expect(res.text).toContain(`${server.base}/invite?code=${CODE}`);
    expect(await visits()).toEqual([
      { code: `${CODE}`, locale: 'zh-CN', authorization: false, at: expect.any(String) },
    ]);
  });

  // Brazilian Portuguese has its own page; `fa` and the unknown `xx` both get the English one.
  it.each([
    ['pt-BR', 'pt-BR', 'Código de convite'],
    ['fa', 'en', 'Invite code'],
    ['xx', 'en', 'Invite code'],
  ])('reads locale %s as %s', async (locale, lang, text) => {
    const res = await page(`/invite?code=${CODE}`, { locale });
    expect(res.text).toContain(`<html lang="${lang}">`);
    expect(res.text).toContain(text);
  });

  it('forgets the visits on a reset to the seed', async () => {
    await page(`/invite?code=${CODE}`);
    // The reset before each test would not show this, because it runs before the visit is made.
    await h.reset();
    expect(await visits()).toEqual([]);
  });

  it('records a visit without "locale" and one that came with a token', async () => {
    await page(`/invite?code=${CODE}`);
    // The token is made up; the visit still has to be logged with `authorization` true, not with
    // the token text.
    await page(`/invite?code=${CODE}`, { locale: 'en', authorization: 'Bearer something' });
    expect(await visits()).toEqual([
      expect.objectContaining({ locale: null, authorization: false }),
      expect.objectContaining({ locale: 'en', authorization: true }),
    ]);
  });

  it.each(['', '?code=', '?code=NOPE', `?code=${encodeURIComponent('<script>alert(1)</script>')}`])(
    'answers an unknown code %s with a page that echoes nothing',
    async (query) => {
      // The locale header carries markup in every case, and the last query carries it too.
      const res = await page(`/invite${query}`, { locale: '"><script>x</script>' });
      expect(res.status).toBe(404);
      expect(res.text).toContain('not valid');
      // Leaves out the closing bracket so that a script tag with attributes would be caught too.
      expect(res.text).not.toContain('<script');
    },
  );
});

describe('website pages', () => {
  it('serves the root page with links to the localised pages', async () => {
    const res = await page('/');
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/html; charset=utf-8');
    expect(res.text).toContain('<h1>NorvaneVPN</h1>');
    expect(res.text).toContain('href="/en-US/privacy"');
  });

  // The language follows the tag in the path: both Chinese tags get the zh-CN text, and the German
  // and Japanese tags get English.
  it.each([
    ['en-US', 'privacy', 'en', 'Privacy Policy'],
    ['zh-CN', 'privacy', 'zh-CN', '隐私政策'],
    ['de-DE', 'terms-of-service', 'en', 'Terms of Service'],
    ['zh-TW', 'terms-of-service', 'zh-CN', '服务条款'],
    ['ja-JP', 'reset-password', 'en', 'Reset Password'],
  ])('/%s/%s is served in %s', async (tag, name, lang, title) => {
    const res = await page(`/${tag}/${name}`);
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/html; charset=utf-8');
    expect(res.text).toContain(`<html lang="${lang}">`);
    expect(res.text).toContain(`<h1>${title}</h1>`);
  });

  it('drives the reset form with a script of its own origin, not an inline one', async () => {
    const res = await page('/en-US/reset-password');
    expect(res.text).toContain('<script src="/site/reset-password.js"></script>');
    // A browser does not run inline scripts under `script-src 'self'`, so the form depends on the
    // separate file fetched below.
    expect(res.csp).toContain("script-src 'self'");
    const script = await fetch(`${server.base}/site/reset-password.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    const code = await script.text();
    expect(code).toContain('/auth/reset-email-password-send-code');
    expect(code).toContain('confirm_password');
  });

  // Each tag misses the form of two lower-case letters, a hyphen and two capitals in some way: no
  // region, wrong case, a third letter or a digit.
  it.each(['en', 'EN-us', 'en-us', 'en-USA', 'e1-US', 'english'])('answers 404 for the tag %s', async (tag) => {
    for (const name of ['privacy', 'terms-of-service', 'reset-password']) {
      expect((await page(`/${tag}/${name}`)).status).toBe(404);
    }
  });
});

describe('outside test mode', () => {
  it('has no visit log control', async () => {
    // Port 0 lets the system pick a free port, so this second backend can run beside the shared
    // one.
    const plain = await createBackend({ port: 0, testMode: false, quiet: true });
    try {
      const res = await fetch(`${plain.url}/__control/invite-visits`);
      expect(res.status).toBe(404);
      // Shows that the 404 above comes from the missing control and not from the invite feature
      // being off.
      expect((await fetch(`${plain.url}/invite?code=${CODE}`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe('escapeHtml', () => {
  it('escapes every character that could open markup or leave an attribute', () => {
    // The ampersands that the replacements bring in are not escaped again, so each character is
    // replaced exactly once.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#60;/a&#62;',
    );
  });
});
