// @vitest-environment node
import { SignJWT, decodeJwt, type JWTPayload } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../server';
import { PAID, startHarness, type Harness } from '../testing/harness';

/**
 * The harness and signed() share this value, so tokens built here carry a signature the service
 * accepts. Its 37 ASCII bytes clear the 32-byte minimum.
 */
const SECRET = 'a-signing-secret-of-at-least-32-bytes';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ jwtSecret: SECRET });
});
afterAll(() => h.close());
beforeEach(() => h.reset());

/** A token signed with the stand-in's own key, with the claims of a real one changed. */
async function signed(base: JWTPayload, change: Record<string, unknown>): Promise<string> {
  // The change is spread last, so it wins over the real claim. A claim set to undefined drops out
  // of the JSON, which is how "cv" goes missing below.
  return new SignJWT({ ...base, ...change })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(SECRET));
}

describe('token checks', () => {
  it('accepts a token signed with the configured secret as issued', async () => {
    const claims = decodeJwt(await h.login(PAID.email, PAID.password));
    expect((await h.api('GET', '/sync', { token: await signed(claims, {}) })).status).toBe(200);
  });

  // With a user id of 7, the first four subjects become "7.0", "0x7", "7e0" and " 7". Number()
  // would read each as 7, so only the digit pattern on "sub" refuses them.
  it.each<[string, (c: JWTPayload, nowS: number) => Record<string, unknown>]>([
    ['a "sub" with a decimal point', (c) => ({ sub: `${c.sub}.0` })],
    ['a hexadecimal "sub"', (c) => ({ sub: `0x${Number(c.sub).toString(16)}` })],
    ['a "sub" with an exponent', (c) => ({ sub: `${c.sub}e0` })],
    ['a "sub" with a space', (c) => ({ sub: ` ${c.sub}` })],
    ['a numeric "sub"', (c) => ({ sub: Number(c.sub) })],
    ['a "nbf" an hour ahead', (_c, now) => ({ nbf: now + 3600 })],
    ['an "iat" an hour ahead', (_c, now) => ({ iat: now + 3600 })],
    ['no credential version', () => ({ cv: undefined })],
    ['another credential version', (c) => ({ cv: Number(c.cv) + 1 })],
  ])('refuses a signed token with %s', async (_what, change) => {
    const claims = decodeJwt(await h.login(PAID.email, PAID.password));
    // The token's own "iat" serves as the current time, so "an hour ahead" is measured on the
    // backend's clock.
    const token = await signed(claims, change(claims, claims.iat!));
    expect((await h.api('GET', '/sync', { token })).status).toBe(401);
    expect((await h.api('POST', '/user/refresh-token', { token, body: {} })).status).toBe(401);
  });

  it('still names a token expired moments ago as expired and refreshes it', async () => {
    const token = await h.login(PAID.email, PAID.password);
    // One second past "exp" is still inside the 30-second tolerance of jwtVerify, so the verdict
    // here comes from the service's own closing comparison of "exp" with the clock.
    h.advance((decodeJwt(token).exp! - decodeJwt(token).iat!) * 1000 + 1000);
    const expired = await h.api('GET', '/sync', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toMatch(/expired/i);
    expect((await h.api('POST', '/user/refresh-token', { token, body: {} })).status).toBe(200);
  });

  it('refuses to start with a configured secret shorter than 32 bytes', async () => {
    await expect(createBackend({ port: 0, testMode: true, jwtSecret: 'x'.repeat(31) })).rejects.toThrow(/32 bytes/);
  });
});
