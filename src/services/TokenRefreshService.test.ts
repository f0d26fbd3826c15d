// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/framework/registry';
import { StorageUtil } from '@/utils/StorageUtil';
import { SystemService } from './SystemService';
import { TokenRefreshErrorType, TokenRefreshService } from './TokenRefreshService';
import { AppException, HttpFailure, failureText } from './failures';
import { json, setUpServices, startServer, tokenExpiringIn, type SeenRequest, type TestServer } from './testSupport';
import type { ServerResponse } from 'node:http';

const HOUR = 3600_000;
/**
 * Both tokens are unexpired by their own claim, so the pre-check leaves them alone and only the
 * stored expiry decides about a refresh. The extra claim tells them apart.
 */
const OLD = tokenExpiringIn(48 * 3600, { n: 'old' });
const NEW = tokenExpiringIn(72 * 3600, { n: 'new' });

let refresh: (req: SeenRequest, res: ServerResponse) => void;
let server: TestServer;

beforeAll(async () => {
  server = await startServer((req, res) => {
    if (req.path === '/user/refresh-token') return refresh(req, res);
    // Every other path echoes the authorization header, so a test can read from the answer which
    // token its request carried.
    json(res, 200, { data: req.headers.authorization ?? null });
  });
});
afterAll(() => server.close());

/**
 * Sets the stored expiry, which is independent of the claim inside the token; leaving it undefined
 * stores no expiry at all.
 */
function signedIn(token: string, expiresInMs: number | undefined): Record<string, unknown> {
  const stored: Record<string, unknown> = { token, account: { id: 7, email: 'a@b.c' } };
  if (expiresInMs !== undefined) stored.token_expiry = Date.now() + expiresInMs;
  return stored;
}

/**
 * Makes a refresh handler; the delay holds the answer back so that other requests can arrive
 * meanwhile.
 */
const answer =
  (data: unknown, delayMs = 0) =>
  (_req: SeenRequest, res: ServerResponse) => {
    setTimeout(() => json(res, 200, { data }), delayMs);
  };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server.requests.length = 0;
  // By default a refresh succeeds with a lifetime of 24 hours, given in seconds.
  refresh = answer({ token: NEW, ttl: 24 * 3600 });
});
afterEach(() => {
  vi.restoreAllMocks();
  Get.reset();
});

const store = () => StorageUtil.instance;
const system = () => Get.find(SystemService);

describe('the interceptor refresh (expiry less than 6 hours away)', () => {
  it('refreshes once for three requests started together, and all three carry the new token', async () => {
    // Two hours are within the 6 hour window, although the token itself runs for 48.
    await setUpServices(server.url, signedIn(OLD, 2 * HOUR));
    // The 50 ms keep the first refresh running while the other two requests arrive and have to
    // wait for it.
    refresh = answer({ token: NEW, ttl: 24 * 3600 }, 50);
    const answers = await Promise.all([system().get('/a'), system().get('/b'), system().get('/c')]);
    expect(server.to('/user/refresh-token')).toHaveLength(1);
    const sent = server.to('/user/refresh-token')[0].headers;
    expect(sent.authorization).toBe(`Bearer ${OLD}`);
    // The refresh carries none of the request pipeline's own headers.
    expect([sent.accept, sent['accept-language'], sent.locale]).toEqual([undefined, undefined, undefined]);
    expect(answers.map((a) => (a.data as { data: unknown }).data)).toEqual(Array(3).fill(`Bearer ${NEW}`));
    expect(store().read('token')).toBe(NEW);
    // The expiry is stored as now plus 24 hours in milliseconds; the bound of 23 hours leaves room
    // for the test's own run time.
    expect(store().read<number>('token_expiry')).toBeGreaterThan(Date.now() + 23 * HOUR);
  });

  it('clears the three sign-in keys and cancels the request when the refresh is answered 401', async () => {
    await setUpServices(server.url, { ...signedIn(OLD, 2 * HOUR), lastConnectedNode: { id: 1 } });
    refresh = (_req, res) => json(res, 401, { message: 'Token invalid, please sign in again.' });
    const failure = await system()
      .get('/a')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    // Only a refresh that finds the token invalid stops the request, and the caller sees that as a
    // cancelled request, not as the 401.
    expect(failureText(failure)).toBe('{message: request_cancelled}');
    expect(server.to('/a')).toHaveLength(0);
    for (const key of ['token', 'account', 'token_expiry']) expect(store().has(key)).toBe(false);
  });

  // The 401 runs through the service's catch block and the new token through its success path.
  // Both compare the token the refresh carried with the stored one before they touch the storage.
  it.each([
    ['answered 401', (_req: SeenRequest, res: ServerResponse) => json(res, 401, { message: 'Token invalid' })],
    ['answered with a new token', answer({ token: NEW, ttl: 24 * 3600 })],
  ])('keeps a sign-in made while the refresh of the old token was out and then %s', async (_what, reply) => {
    await setUpServices(server.url, signedIn(OLD, 2 * HOUR));
    const newer = tokenExpiringIn(96 * 3600, { n: 'newer' });
    // The reply is chained after both saves, so the newer sign-in is certain to be stored when the
    // refresh answer arrives.
    refresh = (req, res) => {
      // The new sign-in lands while the refresh is on its way.
      void store()
        .save('token', newer)
        .then(() => store().save('account', { id: 8 }))
        .then(() => reply(req, res));
    };
    await TokenRefreshService.to.refreshToken();
    expect(store().read('token')).toBe(newer);
    expect(store().read('account')).toEqual({ id: 8 });
  });

  it('lets the request go with the old token when the refresh fails for the network', async () => {
    await setUpServices(server.url, signedIn(OLD, 2 * HOUR));
    refresh = (_req, res) => res.destroy();
    const result = await system().get('/a');
    expect((result.data as { data: unknown }).data).toBe(`Bearer ${OLD}`);
    expect(store().read('token')).toBe(OLD);
    expect(store().has('account')).toBe(true);
  });

  it('keeps the stored expiry when the answer has no ttl, and stores nothing without a token', async () => {
    await setUpServices(server.url, signedIn(OLD, 2 * HOUR));
    const before = store().read<number>('token_expiry');
    refresh = answer({ token: NEW });
    expect((await TokenRefreshService.to.refreshToken()).success).toBe(true);
    expect(store().read('token')).toBe(NEW);
    expect(store().read('token_expiry')).toBe(before);

    await setUpServices(server.url, signedIn(OLD, 2 * HOUR));
    const kept = store().read<number>('token_expiry');
    refresh = answer({ ttl: 3600 });
    const result = await TokenRefreshService.to.refreshToken();
    expect(result).toMatchObject({ success: false, errorType: TokenRefreshErrorType.unknown });
    expect(store().read('token')).toBe(OLD);
    expect(store().read('token_expiry')).toBe(kept);
  });

  it.each([
    ['no token', { account: {} }, false],
    ['no stored expiry', { token: OLD }, true],
    ['7 hours left', { token: OLD, token_expiry: 'in7h' }, false],
    ['exactly 6 hours left', { token: OLD, token_expiry: 'in6h' }, true],
    ['an expiry that is no integer', { token: OLD, token_expiry: 'soon' }, true],
  ])('with %s a refresh is due: %s', async (_what, stored, due) => {
    // Works on a copy, since the rows are shared objects. The words "in7h" and "in6h" become times
    // only now, because the table is built before the tests run.
    const resolved = { ...stored } as Record<string, unknown>;
    if (resolved.token_expiry === 'in7h') resolved.token_expiry = Date.now() + 7 * HOUR;
    // Time that passes before the check only shortens the rest, so the row stays due; at the very
    // same millisecond it relies on the comparison including 6 hours.
    if (resolved.token_expiry === 'in6h') resolved.token_expiry = Date.now() + 6 * HOUR;
    await setUpServices(server.url, resolved);
    expect(TokenRefreshService.to.needTokenRefresh()).toBe(due);
  });
});

describe('the pre-check (expiry claim passed or unreadable)', () => {
  it('refreshes a token that is no JWT before the request is sent', async () => {
    // The stored expiry is 30 days away, so the refresh can only come from the token being
    // unreadable.
    await setUpServices(server.url, signedIn('opaque-token', 30 * 24 * HOUR));
    const result = await system().get('/a');
    expect(server.requests.map((r) => r.path)).toEqual(['/user/refresh-token', '/a']);
    expect((result.data as { data: unknown }).data).toBe(`Bearer ${NEW}`);
  });

  it('fails the call with the refresh exception and sends nothing when the refresh fails', async () => {
    // The token's claim passed a minute ago while the stored expiry still looks fine, which leaves
    // the decision to the pre-check.
    await setUpServices(server.url, signedIn(tokenExpiringIn(-60), 30 * 24 * HOUR));
    refresh = (_req, res) => json(res, 500, { message: 'down' });
    const failure = await system()
      .get('/a')
      .catch((e: unknown) => e);
    // Stricter than the refresh ahead of expiry: there a failure that does not condemn the token
    // lets the request go, here a 500 already stops it.
    expect(failure).toBeInstanceOf(AppException);
    expect(failureText(failure)).toMatch(/^Exception: /);
    expect(server.to('/a')).toHaveLength(0);
  });

  it.each(['/auth/login', '/get-notice-list'])('leaves an expired token alone on the public path %s', async (path) => {
    const expired = tokenExpiringIn(-60);
    // Claim and stored expiry have both passed, so either kind of refresh would be due on another
    // path.
    await setUpServices(server.url, signedIn(expired, -1000));
    const result = await system().post(path, {});
    expect(server.to('/user/refresh-token')).toHaveLength(0);
    // The expired token is still sent along; the public path only skips the refresh.
    expect((result.data as { data: unknown }).data).toBe(`Bearer ${expired}`);
  });
});
