// @vitest-environment node
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../../dev-backend/src/server';
import { Get } from '@/framework/registry';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { AuthService } from './AuthService';
import { SystemService } from './SystemService';
import { ServiceFailure } from './failures';
import { SignInState } from './SignInState';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { failureOf, setUpServices, settle, tokenExpiringIn, until, useFakeClock } from './testSupport';

const FREE = { email: 'free@norvane.test', password: 'free123456' };
const PAID = { email: 'paid@norvane.test', password: 'paid123456' };

/**
 * One server serves the whole suite, so whatever a test changes in it lasts until the reset in
 * `beforeEach`.
 */
let backend: Backend;

/**
 * Uses plain `fetch` rather than the app's client, so no interceptor adds a token to a control
 * call or reacts to its answer. An HTTP error status does not reject here; only a network failure
 * or a body that is no JSON does.
 */
async function control(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Stand-ins for the controllers of the connection core and the settings tab. */
class FakeMainController {
  /**
   * Carries the real reference's key, so app code that looks the controller up through
   * `MainControllerRef` is handed this object without the real class being loaded.
   */
  static readonly registryKey = MainControllerRef.key;
  loadUserDataAfterLogin = vi.fn(() => Promise.resolve());
  syncNodeRemainData = vi.fn(() => Promise.resolve());
}
class FakeSettingsController {
  static readonly registryKey = SettingsControllerRef.key;
  update = vi.fn();
}

/** A device store that notes the order of its writes. */
class RecordingStore extends MemoryKeyValueStore {
  readonly writes: string[] = [];
  override set(key: string, value: unknown): Promise<void> {
    // The key is noted before the store does its work, so the list shows the order in which writes
    // were started, including one that would fail.
    this.writes.push(key);
    return super.set(key, value);
  }
}

// Port 0 lets the system pick a free port, which is why tests read `backend.url` instead of a
// fixed address. `now` is a closure, so `Date.now` is looked up at each call and a clock faked
// later counts for the server too; passing `Date.now` itself would pin the real one.
beforeAll(async () => {
  // The stand-in reads the same (possibly fake) clock as the app.
  backend = await createBackend({ port: 0, testMode: true, now: () => Date.now() });
});
afterAll(() => backend.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await control('/__control/reset', {});
  await setUpServices(backend.url);
  // Sign-in state is reached through the class and not through an instance, so what it remembers
  // could otherwise carry over from one test to the next.
  SignInState.resetForTests();
});
// Runs after a failed test as well, so a fake clock, a spy or a registered fake never reaches the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Get.reset();
});

/**
 * These are functions because many tests call `setUpServices` a second time with other stored
 * data. Looking the service and the store up at each use gets the current ones, where a constant
 * could hold those of the earlier set-up.
 */
const auth = () => AuthService.to;
const store = () => StorageUtil.instance;

describe('login', () => {
  it('stores token, account and expiry in this order, then hands over to the main controller', async () => {
    const device = new RecordingStore();
    await setUpServices(backend.url, device);
    const main = Get.put(new FakeMainController());
    await auth().login(FREE.email, FREE.password);
    // Comparing the whole list checks the order and also that the login writes no other key.
    expect(device.writes).toEqual(['token', 'account', 'token_expiry']);
    expect(typeof store().read('token')).toBe('string');
    expect(auth().isLogin).toBe(true);
    expect(auth().account).toMatchObject({ email: FREE.email });
    // The expiry is stored as a point in time in milliseconds, here more than six days
    // (518,400,000 ms) ahead. The refresh test further down jumps eight days and relies on the
    // token having run out by then.
    expect(store().read<number>('token_expiry')).toBeGreaterThan(Date.now() + 6 * 86_400_000);
    // The hand-over may still be pending when `login` resolves, so the test waits for the call
    // instead of asserting it at once.
    await until(() => main.loadUserDataAfterLogin.mock.calls.length === 1, 'the hand-over');
  });

  it.each([
    ['the same account', 'same', true],
    ['another account', 'other', false],
    ['an account without a whole-number id', 'none', true],
  ])('after %s was stored, the last connected node is kept (%s): %s', async (_what, previous, stays) => {
    // This first login only serves to learn the id the server gives the account; the set-up below
    // then starts again with seeded data.
    await auth().login(FREE.email, FREE.password);
    const freeId = auth().account.id!;
    // Adding 1000 gives an id that surely differs from the account's own. The text 'x' cannot show
    // that somebody else was signed in, so that row expects the node to stay.
    const id = previous === 'same' ? freeId : previous === 'other' ? freeId + 1000 : 'x';
    await setUpServices(backend.url, { account: { id }, lastConnectedNode: { locId: 3 } });
    await auth().login(FREE.email, FREE.password);
    expect(store().has('lastConnectedNode')).toBe(stays);
  });

  it.each([
    ['another account', 1, PAID, NetworkStatus.connected],
    ['the same account', 0, FREE, NetworkStatus.connected],
    ['another account with no tunnel', 0, PAID, NetworkStatus.disconnected],
  ])('a sign-in by %s after a sign-out stops the tunnel %i times', async (_what, stops, next, state) => {
    // `Object.assign` returns the very object that was registered, so the added state and stop
    // function are what the app finds in the registry.
    const main = Object.assign(Get.put(new FakeMainController()), {
      connectionState: state,
      stopVpnConnection: vi.fn(() => Promise.resolve()),
    });
    await auth().login(FREE.email, FREE.password);
    await auth().loginout();
    // Signing out alone leaves the tunnel up. Whether it must stop is settled at the next sign-in,
    // when it is known if the account differs.
    expect(main.stopVpnConnection).not.toHaveBeenCalled();

    await auth().login(next.email, next.password);

    expect(main.stopVpnConnection).toHaveBeenCalledTimes(stops);
  });

  it('shows the server message for a wrong password and keeps a previous sign-in', async () => {
    await setUpServices(backend.url, { token: 'previous', account: { id: 1 } });
    const toast = vi.spyOn(ToastUtil, 'error');
    const text = await failureOf(auth().login(FREE.email, 'wrong-password'));
    expect(text).toBe('Request failed: {message: Incorrect e-mail or password.}');
    // The toast shows the server's bare sentence, while the thrown failure carries the same
    // sentence inside its printed map.
    expect(toast).toHaveBeenCalledExactlyOnceWith('login_failed_title', { message: 'Incorrect e-mail or password.' });
    expect(store().read('token')).toBe('previous');
  });

  it('is not signed out by a 401 answering the login itself', async () => {
    // A stored sign-in is needed here: without one, a wrong sign-out would change nothing that the
    // last line could see.
    await setUpServices(backend.url, { token: 'previous', account: { id: 1 } });
    await control('/__control/fail', { path: '/auth/login', status: 401 });
    const toast = vi.spyOn(ToastUtil, 'error');
    expect(await failureOf(auth().login(FREE.email, FREE.password))).toBe('Request failed: 401');
    expect(toast).toHaveBeenCalledWith('login_failed_title', { message: '401' });
    // The interceptor starts a sign-out without awaiting it, so a wrong one would show only after
    // pending work has run.
    await settle();
    expect(auth().isLogin).toBe(true);
  });

  it('stores nothing when the answer carries no token', async () => {
    await control('/__control/malform', { path: '/auth/login', body: { data: { user: { id: 5 }, ttl: 60 } } });
    expect(await failureOf(auth().login(FREE.email, FREE.password))).toBe('Request failed: {message: request_failed}');
    for (const key of ['token', 'account', 'token_expiry']) expect(store().has(key)).toBe(false);
  });

  // `null` and lists also have the type 'object' in JavaScript, so a bare `typeof` check would let
  // two of these rows through.
  it.each([
    ['no user', { token: 'T' }],
    ['a user that is null', { token: 'T', user: null }],
    ['a user that is a text', { token: 'T', user: 'free@norvane.test' }],
    ['a user that is a list', { token: 'T', user: [{ id: 5 }] }],
  ])('stores nothing and keeps the previous sign-in for an answer with %s', async (_what, data) => {
    const previous = { token: 'previous', account: { id: 1 }, token_expiry: 123 };
    await setUpServices(backend.url, previous);
    await control('/__control/malform', { path: '/auth/login', body: { data: { ...data, ttl: 60 } } });
    expect(await failureOf(auth().login(FREE.email, FREE.password))).toBe('Request failed: {message: request_failed}');
    for (const [key, value] of Object.entries(previous)) expect(store().read(key)).toEqual(value);
    expect(auth().account.id).toBe(1);
  });

  it('puts the previous sign-in back when a write of the new one fails', async () => {
    const previous = { token: 'previous', account: { id: 1 }, token_expiry: 123 };
    await setUpServices(backend.url, previous);
    // The original method is bound before the spy replaces it; otherwise the mock would call
    // itself without end.
    const save = store().save.bind(store());
    // Only the new expiry fails to save. Token and account are written before it, so there are two
    // keys to put back, and letting the value 123 through allows the old expiry to be restored as
    // well.
    vi.spyOn(store(), 'save').mockImplementation((key, value) =>
      key === 'token_expiry' && value !== 123 ? Promise.reject(new Error('disk full')) : save(key, value),
    );
    expect(await failureOf(auth().login(FREE.email, FREE.password))).toBe('Request failed: Error: disk full');
    for (const [key, value] of Object.entries(previous)) expect(store().read(key)).toEqual(value);
  });

  // A ttl counts only when it is a whole number of seconds above zero and below a year: 365 *
  // 86,400 = 31,536,000 is already refused. The login still succeeds in every row. The `undefined`
  // of the first row is dropped by `JSON.stringify`, so the field is really absent from the
  // answer.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['negative', -60],
    ['zero', 0],
    ['a year or more', 365 * 86_400],
    ['not whole', 3600.5],
    ['a text', '3600'],
  ])("leaves the stored expiry as it was when the answer's ttl is %s", async (_what, ttl) => {
    await setUpServices(backend.url, { token_expiry: 123 });
    const token = tokenExpiringIn(3 * 86_400);
    await control('/__control/malform', {
      path: '/auth/login',
      body: { data: { token, ttl, user: { id: 5, email: FREE.email } } },
    });
    await auth().login(FREE.email, FREE.password);
    expect(store().read('token')).toBe(token);
    expect(store().read('token_expiry')).toBe(123);
  });

  it('ignores a 401 three seconds after the login and signs out on one six seconds after it', async () => {
    // The clock is faked before the login so that the start of the grace period is taken from it
    // too.
    useFakeClock();
    await auth().login(PAID.email, PAID.password);
    const system = Get.find(SystemService);
    // 3 s after the login, then 6 s after it.
    for (const signedIn of [true, false]) {
      await vi.advanceTimersByTimeAsync(3000);
      await control('/__control/fail', { path: '/user/invite-code-url', status: 401 });
      expect(await failureOf(system.getInviteLink())).toBe('Request failed: 401');
      await settle();
      expect(auth().isLogin).toBe(signedIn);
    }
  });

  it('keeps a newer sign-in when a request sent with an older token is answered 401 late', async () => {
    useFakeClock();
    await auth().login(PAID.email, PAID.password);
    await vi.advanceTimersByTimeAsync(6000);
    await control('/__control/delay', { path: '/user/invite-code-url', ms: 9000 });
    // Not awaited, since the request must stay open during the second login. `failureOf` handles
    // the rejection from the start, so it never counts as unhandled.
    const late = failureOf(Get.find(SystemService).getInviteLink());
    await vi.advanceTimersByTimeAsync(1000);
    await control('/__control/delay', { path: '/user/invite-code-url', ms: 0 });
    // This login falls at about 7 s on the fake clock, so its grace period ends at 12 s. The old
    // request, sent at 6 s and held for 9 s, is answered at 15 s. The grace period therefore
    // cannot explain the result; only the comparison of the request's token with the stored one
    // can.
    await auth().login(PAID.email, PAID.password);
    const current = store().read('token');
    await control('/__control/fail', { path: '/user/invite-code-url', status: 401 });
    // The old request's 401 arrives after the new sign-in's grace period.
    await vi.advanceTimersByTimeAsync(9000);
    expect(await late).toBe('Request failed: 401');
    await settle();
    expect(auth().isLogin).toBe(true);
    expect(store().read('token')).toBe(current);
  });
});

describe('account operations and their toasts', () => {
  it.each([
    [
      'a verification e-mail for a registered address',
      () => auth().sendVerificationEmail(FREE.email),
      ['error', 'send_verification_code_failed', '{message: This e-mail address is already registered.}'],
      'Request failed: {message: This e-mail address is already registered.}',
    ],
    [
      'a reset code',
      () => auth().sendResetEmailPasswordCode(FREE.email),
      ['success', 'success_title', 'verification_code_sent'],
      undefined,
    ],
    [
      'a password change with a wrong old password',
      async () => {
        await auth().login(FREE.email, FREE.password);
        await auth().changePassword({ confirmPassword: 'newpass99', newPassword: 'newpass99', oldPassword: 'nope' });
      },
      ['error', 'change_password_failed', 'The old password is incorrect.'],
      'Request failed: {message: The old password is incorrect.}',
    ],
    [
      'a registration with a wrong code',
      () => auth().register('new@norvane.test', '', 'secret99', '000000'),
      ['error', 'register_failed_title', '{message: No valid verification code. Please request a new one.}'],
      'Request failed: {message: No valid verification code. Please request a new one.}',
    ],
  ] as const)('%s shows one toast', async (_what, run, [kind, title, message], failure) => {
    // The spies are in place before the action runs, so a toast from the login inside the password
    // row would break the count of one.
    const toasts = { error: vi.spyOn(ToastUtil, 'error'), success: vi.spyOn(ToastUtil, 'success') };
    // Starting from a resolved promise turns an exception thrown directly by `run` into a
    // rejection, so both kinds of failure end in the same handler.
    const outcome = await Promise.resolve()
      .then(run)
      .then(
        () => undefined,
        (e: unknown) => (e as ServiceFailure).text,
      );
    expect(outcome).toBe(failure);
    expect(toasts[kind]).toHaveBeenCalledExactlyOnceWith(title, { message });
    expect(toasts[kind === 'error' ? 'success' : 'error']).not.toHaveBeenCalled();
  });

  it('answers the deletion code as text, and fails when the answer has none', async () => {
    await auth().login(FREE.email, FREE.password);
    expect(await auth().sendDeleteConfirmCode()).toMatch(/^\d{6}$/);
    await control('/__control/malform', { path: '/user/send-confirm-code', body: { data: {} } });
    expect(await failureOf(auth().sendDeleteConfirmCode())).toBe('确认码获取失败: OK');
  });
});

describe('a damaged sign-in on the device', () => {
  // The token is an ordinary text in both rows; the wrong shape of the account alone makes the
  // whole sign-in invalid.
  it.each([
    ['an account that is no map', { token: 'jwt', account: 'user@x', token_expiry: 1 }],
    ['an account in a list', { token: 'jwt', account: [{ id: 1 }], token_expiry: 1 }],
  ])('with %s reads as signed out and is removed with its token', async (_what, stored) => {
    await setUpServices(backend.url, stored);
    expect(auth().isLogin).toBe(false);
    for (const key of ['token', 'account', 'token_expiry']) expect(store().has(key)).toBe(false);
  });

  it('sends no token that is not a text', async () => {
    await setUpServices(backend.url, { token: 42, account: { id: 1 } });
    // Whether the request succeeds does not matter here, so its failure is swallowed; the check is
    // that the number 42 is gone from the store.
    await Get.find(SystemService)
      .getSiteConfig()
      .catch(() => undefined);
    expect(store().has('token')).toBe(false);
  });
});

describe('sign-out and the token lifetime against the stand-in', () => {
  it('refreshes an expired token once before the next request, and a sign-out clears the keys and region caches', async () => {
    useFakeClock();
    const settings = Get.put(new FakeSettingsController());
    await auth().login(PAID.email, PAID.password);
    const first = store().read('token');

    // Moves the date without running any timers, so the refresh seen next is caused by the request
    // and not by a timer that came due.
    vi.setSystemTime(Date.now() + 8 * 86_400_000);
    const system = Get.find(SystemService);
    await system.getUserUsageStatistics();
    const second = store().read('token');
    expect(second).not.toBe(first);
    await system.getUserUsageStatistics();
    // An unchanged token shows that the second request found the refreshed one valid and did not
    // refresh again.
    expect(store().read('token')).toBe(second);

    // Seeded by hand so that their absence after the sign-out proves a removal.
    await store().save('nodes_cache_data', []);
    await store().save('nodes_cache_data_logged_in', []);
    await store().save('lastConnectedNode', { locId: 1 });
    await auth().loginout();
    for (const key of [
      'token',
      'account',
      'token_expiry',
      'lastConnectedNode',
      'nodes_cache_data',
      'nodes_cache_data_logged_in',
    ]) {
      expect(store().has(key)).toBe(false);
    }
    expect(settings.update).toHaveBeenCalledOnce();
  });

  // A leftover account without a token does not count as signed in, yet signing out still has
  // something to clean up. With nothing stored it does no work, and the settings update is the
  // visible sign of the difference.
  it.each([
    ['an account without a token', { account: { id: 1 } }, true],
    ['nothing', {}, false],
  ])('signs out with %s stored: acts %s', async (_what, stored, acts) => {
    await setUpServices(backend.url, stored);
    const settings = Get.put(new FakeSettingsController());
    await auth().loginout();
    expect(auth().isLogin).toBe(false);
    expect(settings.update).toHaveBeenCalledTimes(acts ? 1 : 0);
  });
});
