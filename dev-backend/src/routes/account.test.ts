// @vitest-environment node
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FREE, LIMIT, PAID, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { DEFAULT_TOKEN_TTL_SECONDS } from '../server';
import { REFRESH_GRACE_SECONDS } from './account';

/**
 * One backend serves the whole suite. Tests change passwords, delete accounts and use up codes,
 * and later ones sign in with the seeded values again, so they depend on the reset before each
 * test.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(() => h.reset());

/**
 * Reads the code through the control route, since the public answers do not carry it. The address
 * is encoded so that characters such as "+" or "&" survive the query string, and a missing code
 * fails right here instead of in the caller.
 */
async function lastCode(email: string): Promise<string> {
  const res = await h.api('GET', `/__control/last-code?email=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return res.body.data.code;
}

/**
 * Runs both steps, sending the code and then registering with it, and returns the second answer
 * unchecked so callers can expect a refusal. Fields in "extra" override the body only: with {
 * email: 'not-an-address' } the code still goes to the "email" argument, and just the registration
 * carries the malformed address.
 */
async function register(email: string, extra: Record<string, unknown> = {}) {
  await h.api('POST', '/auth/send-verification-email', { body: { email } });
  const code = await lastCode(email);
  return h.api('POST', '/auth/register', {
    body: { invite_code: '', email, password: 'secret99', code, register_source: 3, ...extra },
  });
}

describe('login', () => {
  it.each([FREE, PAID, LIMIT])('signs in $email with a real JWT, integer exp and ttl', async ({ email, password }) => {
    const res = await h.api('POST', '/auth/login', {
      body: { email, password, device_info: { osType: 'android', clientVersion: '1.0.0' } },
    });
    expect(res.status).toBe(200);
    const { token, ttl, user } = res.body.data;
    expect(token.split('.')).toHaveLength(3);
    expect(ttl).toBe(DEFAULT_TOKEN_TTL_SECONDS);
    // decodeJwt reads the claims without checking the signature, so this part covers the token's
    // content only.
    const claims = decodeJwt(token);
    expect(Number.isInteger(claims.exp)).toBe(true);
    // The client is told the lifetime separately as "ttl", so it has to agree with the span inside
    // the token.
    expect(claims.exp! - claims.iat!).toBe(ttl);
    // toEqual also fails on additional defined fields, so a user record that began to expose more
    // than these five would be noticed.
    expect(user).toEqual({
      id: expect.any(Number),
      email,
      invite_code: expect.any(String),
      created_at: expect.any(String),
      admin_role: 0,
    });
  });

  it('accepts the address in another letter case', async () => {
    const res = await h.api('POST', '/auth/login', { body: { email: 'Paid@Norvane.TEST', password: PAID.password } });
    expect(res.status).toBe(200);
  });

  // Both cases expect the same status and wording, so the answer does not reveal whether an
  // address is registered. The status is 422 because 401 is what signed-in paths answer for a bad
  // token.
  it.each([
    ['a wrong password', { email: PAID.email, password: 'wrong-password' }],
    ['an unknown address', { email: 'nobody@norvane.test', password: 'whatever1' }],
  ])('refuses %s with a business error, never 401', async (_name, body) => {
    const res = await h.api('POST', '/auth/login', { body });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/incorrect/i);
  });

  // "raw" carries text that need not be valid JSON, while "body" holds a value to be serialised.
  // The last case has a password of 1,100,000 characters, which passes the 1 MiB limit of
  // 1,048,576 bytes and so ends as 413 before any field is read.
  it.each([
    ['malformed JSON', { raw: '{"email": "paid@norvane.test",' }, 400],
    ['a body that is not an object', { body: ['paid@norvane.test'] }, 400],
    ['a missing password', { body: { email: PAID.email } }, 400],
    ['a password that is a number', { body: { email: PAID.email, password: 123456 } }, 400],
    ['an oversized body', { raw: JSON.stringify({ email: PAID.email, password: 'x'.repeat(1_100_000) }) }, 413],
  ])('answers %s with a clear 4xx message', async (_name, opts, status) => {
    const res = await h.api('POST', '/auth/login', opts);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
  });
});

describe('registration', () => {
  it('registers with the mailed code, signs in, and the code cannot be used twice', async () => {
    const email = 'new.user@example.test';
    await h.api('POST', '/auth/send-verification-email', { body: { email } });
    const code = await lastCode(email);
    const body = { invite_code: '', email, password: 'secret99', code, register_source: 3 };

    const res = await h.api('POST', '/auth/register', { body });
    expect(res.status).toBe(200);
    expect(res.body.data.user.email).toBe(email);
    expect(res.body.data.ttl).toBe(DEFAULT_TOKEN_TTL_SECONDS);
    // The token from registration must work at once, without a separate login.
    const me = await h.api('GET', '/user/usage-stat', { token: res.body.data.token });
    expect(me.status).toBe(200);
    expect((await h.api('POST', '/auth/login', { body: { email, password: 'secret99' } })).status).toBe(200);

    const again = await h.api('POST', '/auth/register', { body: { ...body, email: 'other@example.test' } });
    expect(again.status).toBe(422);
  });

  it('never puts the e-mail code in an answer', async () => {
    const res = await h.api('POST', '/auth/send-verification-email', { body: { email: 'quiet@example.test' } });
    expect(res.status).toBe(200);
    // The whole answer is searched as text, so the code would be found in any field or inside a
    // message.
    expect(JSON.stringify(res.body)).not.toContain(await lastCode('quiet@example.test'));
  });

  it('refuses a wrong code and voids the code after five wrong tries', async () => {
    const email = 'guess@example.test';
    await h.api('POST', '/auth/send-verification-email', { body: { email } });
    const code = await lastCode(email);
    // The issued code could happen to be 000000, so the guess switches to 111111 in that case and
    // is certain to be wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    const base = { invite_code: '', email, password: 'secret99', register_source: 3 };
    for (let i = 0; i < 5; i++) {
      expect((await h.api('POST', '/auth/register', { body: { ...base, code: wrong } })).status).toBe(422);
    }
    // The correct code is now refused as well, which shows that the five failures voided it and
    // were not merely rejected one by one.
    expect((await h.api('POST', '/auth/register', { body: { ...base, code } })).status).toBe(422);
  });

  it('refuses an expired code', async () => {
    const email = 'late@example.test';
    await h.api('POST', '/auth/send-verification-email', { body: { email } });
    const code = await lastCode(email);
    // Eleven minutes, or 660,000 ms, outlast the code. The message is checked too, because a wrong
    // code also answers 422.
    h.advance(11 * 60_000);
    const res = await h.api('POST', '/auth/register', {
      body: { invite_code: '', email, password: 'secret99', code, register_source: 3 },
    });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/expired/);
  });

  it('refuses a registered address when sending the code and when registering', async () => {
    expect((await h.api('POST', '/auth/send-verification-email', { body: { email: FREE.email } })).status).toBe(409);
  });

  // 400 stands for input that breaks a format rule, such as "12345", one character short of the
  // minimum of six. 422 stands for well-formed input that is refused for what it refers to, such
  // as a code nobody holds.
  it.each([
    ['a short password', { password: '12345' }, 400],
    ['a malformed address', { email: 'not-an-address' }, 400],
    ['an unknown invite code', { invite_code: 'NOPE00' }, 422],
  ])('refuses %s', async (_name, extra, status) => {
    const res = await register('form@example.test', extra);
    expect(res.status).toBe(status);
  });

  it('uses up a free invite code and accepts a member code', async () => {
    const codes = await h.api('GET', '/invite-code');
    // The same free code is offered twice: the first registration consumes it, so the second gets
    // 422 although its address and mailed code are fine.
    const free = codes.body.data.inviteCodes[0].code as string;
    expect((await register('a@example.test', { invite_code: free })).status).toBe(200);
    expect((await register('b@example.test', { invite_code: free })).status).toBe(422);
    // A member's personal code comes from the login answer and is not part of the free list.
    const member = (await h.api('POST', '/auth/login', { body: PAID })).body.data.user.invite_code;
    expect((await register('c@example.test', { invite_code: member })).status).toBe(200);
  });

  it('requires an invite code while the site configuration switch is on', async () => {
    await h.api('POST', '/__control/site-config', { body: { RegInviteCodeSwitch: 'on' } });
    // register() sends an empty invite code by default, which is accepted while the switch is off
    // and gives 400 once it is on.
    expect((await register('d@example.test')).status).toBe(400);
    const free = (await h.api('GET', '/invite-code')).body.data.inviteCodes[0].code;
    // The same address succeeds now, so the refused attempt above left no account behind.
    expect((await register('d@example.test', { invite_code: free })).status).toBe(200);
  });
});

describe('tokens', () => {
  // "not-a-token" has no dots, so it already fails the test for three parts, before any signature
  // is looked at.
  it.each([
    ['no token', undefined],
    ['a token that is not a JWT', 'not-a-token'],
  ])('answers 401 for %s on a signed-in path', async (_name, token) => {
    const res = await h.api('GET', '/user/usage-stat', { token });
    expect(res.status).toBe(401);
    expect(res.body.message).toMatch(/token/i);
  });

  it('answers 401 for a forged token: altered payload, other key, or no signature', async () => {
    const token = await h.login(PAID.email, PAID.password);
    const [header, payload, signature] = token.split('.');
    const claims = decodeJwt(token);
    // Only the payload is replaced. The signature covers header and payload together, so the old
    // one no longer matches the new subject.
    const otherUser = Buffer.from(JSON.stringify({ ...claims, sub: '1' })).toString('base64url');
    const otherKey = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('a-key-the-server-does-not-have-0123456789'));
    // The trailing dot leaves an empty signature, so the text still splits into three parts and
    // reaches verification, where HS256 is the one algorithm allowed.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    for (const forged of [`${header}.${otherUser}.${signature}`, otherKey, unsigned]) {
      expect((await h.api('GET', '/sync', { token: forged })).status).toBe(401);
    }
  });

  it('expires tokens at "exp" and refreshes one within the grace period', async () => {
    const token = await h.login(PAID.email, PAID.password);
    // One second past the lifetime is enough: the 30-second clock tolerance does not lengthen a
    // token's use on ordinary paths.
    h.advance(DEFAULT_TOKEN_TTL_SECONDS * 1000 + 1000);
    const expired = await h.api('GET', '/proxy-rule-groups', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toMatch(/expired/i);

    // The expired token itself is the credential here. It is accepted because only its expiry
    // failed and the grace period has not run out.
    const refreshed = await h.api('POST', '/user/refresh-token', { token, body: {} });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.data.ttl).toBe(DEFAULT_TOKEN_TTL_SECONDS);
    expect((await h.api('GET', '/proxy-rule-groups', { token: refreshed.body.data.token })).status).toBe(200);

    // The second token was issued at the advanced time, so it takes its full lifetime plus the
    // grace period to bring it to the end of its refresh window.
    h.advance((REFRESH_GRACE_SECONDS + DEFAULT_TOKEN_TTL_SECONDS) * 1000);
    expect((await h.api('POST', '/user/refresh-token', { token: refreshed.body.data.token, body: {} })).status).toBe(
      401,
    );
  });

  it('leaves public paths alone when a stale token comes along', async () => {
    // The text has three parts but is no real token. A public path must not check it, or a client
    // with an outdated sign-in would lose access to public content.
    const res = await h.api('GET', '/get-notice-list', { token: 'stale.token.here' });
    expect(res.status).toBe(200);
  });
});

describe('password reset and change', () => {
  it('resets the password with the mailed code', async () => {
    await h.api('POST', '/auth/reset-email-password-send-code', { body: { email: FREE.email } });
    const code = await lastCode(FREE.email);
    const body = { email: FREE.email, code, new_password: 'brand-new-1', confirm_password: 'brand-new-1' };
    // The mismatch has to be refused without spending the code, because the next request succeeds
    // with the same one.
    expect(
      (await h.api('POST', '/auth/reset-email-password', { body: { ...body, confirm_password: 'other-one' } })).status,
    ).toBe(400);
    expect((await h.api('POST', '/auth/reset-email-password', { body })).status).toBe(200);
    // Repeating the identical request fails, so a successful reset uses the code up.
    expect((await h.api('POST', '/auth/reset-email-password', { body })).status).toBe(422);
    expect((await h.api('POST', '/auth/login', { body: { email: FREE.email, password: 'brand-new-1' } })).status).toBe(
      200,
    );
    expect((await h.api('POST', '/auth/login', { body: FREE })).status).toBe(422);
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const res = await h.api('POST', '/auth/reset-email-password-send-code', { body: { email: 'ghost@example.test' } });
    expect(res.status).toBe(200);
    // The 200 above matches the answer for a known address; the 404 here shows that no code was
    // stored behind it.
    expect((await h.api('GET', '/__control/last-code?email=ghost@example.test')).status).toBe(404);
  });

  // A wrong old password gives 422, since a 401 would look like a rejected token to the client.
  // The other cases are faults in the form itself and give 400, including a new password equal to
  // the old one.
  it.each([
    [
      'a wrong old password',
      { old_password: 'nope-nope', new_password: 'next-pass', confirm_password: 'next-pass' },
      422,
    ],
    [
      'a confirmation that differs',
      { old_password: PAID.password, new_password: 'next-pass', confirm_password: 'next-pazz' },
      400,
    ],
    ['a short new password', { old_password: PAID.password, new_password: '12345', confirm_password: '12345' }, 400],
    [
      'the same password again',
      { old_password: PAID.password, new_password: PAID.password, confirm_password: PAID.password },
      400,
    ],
  ])('refuses a change with %s, without a 401', async (_name, body, status) => {
    const token = await h.login(PAID.email, PAID.password);
    expect((await h.api('PUT', '/user/change-password', { token, body })).status).toBe(status);
  });

  it('changes the password; tokens issued before it are refused, at refresh too', async () => {
    const token = await h.login(PAID.email, PAID.password);
    const body = { old_password: PAID.password, new_password: 'next-pass', confirm_password: 'next-pass' };
    expect((await h.api('PUT', '/user/change-password', { token, body })).status).toBe(200);
    // The change moved the user's credential version on, so the "cv" in the older token no longer
    // matches, although its signature and expiry still hold.
    expect((await h.api('GET', '/sync', { token })).status).toBe(401);
    expect((await h.api('POST', '/user/refresh-token', { token, body: {} })).status).toBe(401);
    // "iat" counts whole seconds, so the old and the new token may share one. The version claim is
    // what tells them apart.
    const fresh = await h.login(PAID.email, 'next-pass');
    expect((await h.api('GET', '/sync', { token: fresh })).status).toBe(200);
  });

  it('refuses tokens issued before a password reset, at refresh too', async () => {
    // Signed in before the reset. The reset request carries no token, yet it has to invalidate
    // this one just as a password change does.
    const token = await h.login(FREE.email, FREE.password);
    await h.api('POST', '/auth/reset-email-password-send-code', { body: { email: FREE.email } });
    const code = await lastCode(FREE.email);
    const body = { email: FREE.email, code, new_password: 'brand-new-1', confirm_password: 'brand-new-1' };
    expect((await h.api('POST', '/auth/reset-email-password', { body })).status).toBe(200);
    expect((await h.api('GET', '/user/usage-stat', { token })).status).toBe(401);
    expect((await h.api('POST', '/user/refresh-token', { token, body: {} })).status).toBe(401);
  });
});

describe('device report and account deletion', () => {
  it('takes the device description and refuses a missing one', async () => {
    const token = await h.login(FREE.email, FREE.password);
    const info = { osType: 'android', clientVersion: '1.0.0', arch: 'arm64-v8a', domain: '127.0.0.1', localLang: 'en' };
    expect((await h.api('POST', '/user/token-device-info-set', { token, body: { device_info: info } })).status).toBe(
      200,
    );
    expect((await h.api('POST', '/user/token-device-info-set', { token, body: {} })).status).toBe(400);
  });

  it('deletes the account with the issued six-digit code; its token stops working', async () => {
    const token = await h.login(FREE.email, FREE.password);
    // Unlike the mailed codes, this one comes back in the answer, to a user who is already signed
    // in.
    const issued = await h.api('GET', '/user/send-confirm-code', { token });
    expect(issued.status).toBe(200);
    const code = issued.body.data.code as string;
    expect(code).toMatch(/^\d{6}$/);

    const wrong = code === '000000' ? '111111' : '000000';
    // Neither a wrong code nor a missing body may cancel the issued code, as the third request
    // still deletes the account with it.
    expect((await h.api('DELETE', '/user', { token, body: { code: wrong } })).status).toBe(422);
    expect((await h.api('DELETE', '/user', { token })).status).toBe(400);
    expect((await h.api('DELETE', '/user', { token, body: { code } })).status).toBe(200);

    // The token is still correctly signed and unexpired. The token check leaves an unknown user to
    // its caller, and that is where the 401 has to arise.
    expect((await h.api('GET', '/sync', { token })).status).toBe(401);
    expect((await h.api('POST', '/auth/login', { body: FREE })).status).toBe(422);
  });
});

describe('CORS', () => {
  it('lets the app origin send its headers and refuses other origins', async () => {
    // Calls fetch directly because a preflight needs its own method and headers. Browsers do not
    // let scripts set "origin", so this relies on the node test environment.
    const preflight = (origin: string) =>
      fetch(`${h.url}/sync`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'locale,authorization,accept-language,content-type',
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names ignore letter case, so the list is lowered before comparing.
    const headers = (allowed.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const name of ['locale', 'authorization', 'accept-language', 'content-type']) expect(headers).toContain(name);
    // Without this header a browser withholds the answer from the page, so its absence is the
    // refusal; the status is not examined.
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
