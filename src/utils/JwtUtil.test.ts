/*
 * Builds three-part tokens with a dummy signature and checks how JwtUtil decodes their payload,
 * derives the expiry and compares it with the clock. Both tests mock console.log, since a failed
 * parse writes a line there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JwtUtil } from './JwtUtil';

/**
 * The base64url form carries no padding, so parsing these parts also exercises the step that puts
 * the = signs back.
 */
const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const token = (payload: unknown) => `${part({ alg: 'HS256' })}.${part(payload)}.signature`;
/**
 * Whole seconds, because an exp that is no integer counts as unreadable.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('JwtUtil', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an exp in the future', token({ exp: now() + 60 }), false],
    ['an exp in the past', token({ exp: now() - 1 }), true],
    ['no exp', token({ sub: '1' }), true],
    ['an exp that is no integer', token({ exp: '9999999999' }), true],
    ['two parts', 'abc.def', true],
    ['a payload that is no JSON', `a.${Buffer.from('nope').toString('base64url')}.c`, true],
  ])('counts a token with %s as expired: %s', (_what, jwt, expired) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(JwtUtil.isTokenExpired(jwt)).toBe(expired);
  });

  it('reads URL-safe and standard Base64 payloads, UTF-8 included, and never logs the token', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const payload = { name: 'Zoë ✓ ??>', exp: 2_000_000_000 };
    const urlSafe = token(payload);
    const standard = urlSafe.replace(/-/g, '+').replace(/_/g, '/');
    expect(JwtUtil.parseJwtPayload(urlSafe)).toEqual(payload);
    expect(JwtUtil.parseJwtPayload(standard)).toEqual(payload);
    expect(JwtUtil.getExpirationTime(urlSafe)).toEqual(new Date(2_000_000_000_000));
    // Truncated JSON makes JSON.parse throw, and that error's message may quote its input; the log
    // is searched for it below.
    const secret = 'x.' + Buffer.from('{"secret-part":').toString('base64url') + '.y';
    expect(JwtUtil.parseJwtPayload(secret)).toBeUndefined();
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret-part');
  });
});
