// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createBackend, type Backend } from '../../../dev-backend/src/server';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { installBrowserChannels, uninstallBrowserChannels } from '@/platform/channels/browserChannels';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { resetMethodChannels } from '@/platform/MethodChannel';
import type { EngineControl } from '@/platform/web/sim/EngineControl';
import type { KeyValueStorage } from '@/platform/web/sim/SimKnobs';
import type { WebSocketFactory } from '@/platform/web/sim/webSocketTypes';
import { AuthService } from '@/services/AuthService';
import { setUpServices, until, useFakeClock } from '@/services/testSupport';
import { AlertUtil } from '@/utils/AlertUtil';
import { useChineseTable } from '@/utils/vpn/testSupport';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { VpnServicePlatform } from '@/vpn_service/VpnServicePlatform';
import { NodeRemainController } from './controllers/NodeRemainController';
import { MainBinding } from './MainBinding';
import { MainController } from './MainController';

// The main controller for real: the account service signing in at the backend stand-in, the
// simulated engine opening its tunnel there, and the stand-in's request log telling what went out.

const PAID = { email: 'paid@norvane.test', password: 'paid123456' };

/**
 * The backend is shared by all tests. The two stores are renewed for each test but outlive
 * `closePage`, which is what lets a test reload the page.
 */
let backend: Backend;
let device: MemoryKeyValueStore;
let engineStorage: KeyValueStorage;

beforeAll(async () => {
  backend = await createBackend({ port: 0, testMode: true, quiet: true });
});
afterAll(() => backend.close());

/**
 * The method follows from the body: none means GET, any body means POST, even an empty object.
 * Clearing the request log passes DELETE explicitly.
 */
async function control(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<unknown> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused control call fails the test here, rather than later as a puzzling result of a state
  // that was never set.
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: unknown }).data;
}

const syncRequests = async () => (await control('/__control/requests?path=/sync')) as { bearer: boolean }[];

/** The page's side: the engine stand-in behind the channel and the services with the device store. */
async function openPage(): Promise<EngineControl> {
  // Both singletons are dropped before the channels are installed, so that the new page does not
  // go on using instances from the page before.
  VpnServicePlatform.resetInstanceForTests();
  VpnManagementUtil.resetForTests();
  const engine = installBrowserChannels({
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: engineStorage,
    testKnobs: true,
    trafficTickMs: 100,
  })!;
  // Passing the same device store again is what keeps the user signed in after a reload; the
  // second page never calls `login`.
  await setUpServices(backend.url, device);
  return engine;
}

/** Closing the page: the engine keeps its stored state, the app keeps only its device store. */
function closePage(): void {
  Get.reset();
  Nav.reset();
  uninstallBrowserChannels();
  resetMethodChannels();
}

const advanceUntil = (condition: () => boolean, what: string) => until(condition, what, 8000);

beforeEach(async () => {
  useChineseTable();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await control('/__control/reset', {});
  device = new MemoryKeyValueStore({ privacy_accepted: true });
  const kept = new Map<string, string>();
  engineStorage = {
    // A missing key has to read as null, as in the browser's own storage, while a Map gives
    // undefined.
    getItem: (key) => kept.get(key) ?? null,
    setItem: (key, value) => void kept.set(key, value),
    removeItem: (key) => void kept.delete(key),
  };
  Nav.reset();
});
afterEach(async () => {
  // Real timers come back first, because stopping the tunnel may wait on a timer that a fake clock
  // would no longer fire.
  vi.useRealTimers();
  // Stops the tunnel while the channels are still installed. A failure is swallowed so that the
  // rest of the cleanup runs.
  await VpnManagementUtil.instance.stop().catch(() => undefined);
  closePage();
  VpnManagementUtil.resetForTests();
  vi.restoreAllMocks();
});

describe('the main controller against the stand-in and the simulated engine', () => {
  it('fills the quota after a connect and counts it down; a sign-out stops none of it', async () => {
    // The fake clock also moves with real time, so sockets and request time limits behave.
    useFakeClock();
    await openPage();
    new MainBinding().dependencies();
    const main = MainController.to;
    let signedIn = false;
    // Not awaited, so that the waits below can follow the sign-in while the fake clock is in
    // force.
    void AuthService.to.login(PAID.email, PAID.password).then(() => (signedIn = true));
    await advanceUntil(() => signedIn, 'the sign-in');
    await advanceUntil(() => main.currentNodeLocRx.value !== null, 'a selected region');
    await advanceUntil(() => NodeRemainController.to.isPollingActive, 'the polling');

    // The signed-in region list, as the hand-over after the sign-in loads it.
    await main.refreshNodeSelection();
    void main.startVpnConnection();
    await advanceUntil(() => main.connectionState === NetworkStatus.connected, 'the tunnel');
    await advanceUntil(() => main.remainTimeCountdownRx.value > 0, 'the quota');
    // Kept as an object so that the check after the sign-out can compare identity: the quota must
    // be neither cleared nor replaced.
    const quota = main.currentNodeRemainRx.value!;
    expect(quota.remainingTime).toBeGreaterThan(0);
    const nodeId = NodeRemainController.to.currentNodeId;
    expect(nodeId).toEqual(expect.any(Number));

    // Five seconds on the fake clock; real time may add one more tick meanwhile.
    const start = main.remainTimeCountdownRx.value;
    await vi.advanceTimersByTimeAsync(5000);
    // Starting from 600, for example, both 595 and 594 pass.
    expect(start - main.remainTimeCountdownRx.value).toBeGreaterThanOrEqual(5);
    expect(start - main.remainTimeCountdownRx.value).toBeLessThanOrEqual(6);
    await advanceUntil(() => main.downloadedBytes.value > 0, 'traffic figures');

    // A sign-out leaves the tunnel, the quota, its countdown and the polling running.
    await AuthService.to.loginout();
    expect(AuthService.to.isLogin).toBe(false);
    expect(main.currentNodeRemainRx.value).toBe(quota);
    const afterSignOut = main.remainTimeCountdownRx.value;
    expect(afterSignOut).toBeGreaterThan(0);
    // Empties the log, so any sync request found below was sent after the sign-out.
    await control('/__control/requests', {}, 'DELETE');
    // Moves the clock in steps of five seconds, at most 30 of them or 150 seconds, and stops as
    // soon as a sync request shows up.
    for (let i = 0; i < 30 && (await syncRequests()).length === 0; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      // Gives pending network work a turn between the steps, since moving the clock does not by
      // itself complete a request.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await syncRequests()).length).toBeGreaterThan(0);
    expect(main.remainTimeCountdownRx.value).toBeLessThan(afterSignOut);
    expect(main.connectionState).toBe(NetworkStatus.connected);
  });

  it.each([
    ['spent', true],
    ['with time left', false],
  ])(
    'after a reload, a replayed plan-limit refusal reaches the alert only when the plan is %s',
    async (_what, spent) => {
      await openPage();
      await AuthService.to.login(PAID.email, PAID.password);
      // Has to come before the binding, whose first sync fetches the plan. Set later, that sync
      // could still bring a plan with time left.
      if (spent) await control('/__control/plan-limit', { email: PAID.email, atLimit: true });
      new MainBinding().dependencies();
      await until(() => NodeRemainController.to.packageInfo !== null, 'the first sync', 5000);
      closePage();

      const engine = await openPage();
      // Set before the binding is created, so that the refusal is already waiting when the app
      // attaches to the engine.
      engine.set({ replayOnAttach: { status: -3, message: 'plan_limit' } });
      const alert = vi.spyOn(AlertUtil, 'showAlert').mockImplementation(() => undefined);
      // Has no replacement body, so calls still go through to the real handler and can lead on to
      // the alert.
      const handed = vi.spyOn(VpnManagementUtil.prototype, '_handleConnectionStatusChange');
      new MainBinding().dependencies();
      await until(() => NodeRemainController.to.packageInfo !== null, 'the plan after the reload', 5000);
      await until(() => engine.events('onConnectionStatusChange').length > 0, 'the replay', 5000);
      // A refusal passed on by mistake needs time to arrive. Without this pause the case that
      // expects no alert could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 200));

      // Holds in both cases and shows that the engine did send the replay, so a count of zero
      // below means the app held it back.
      expect(engine.events('onConnectionStatusChange')[0]).toMatchObject({ arguments: { status: -3, isReplay: true } });
      // Counts only status -3, because other status changes may reach the same handler.
      expect(handed.mock.calls.filter(([status]) => status === -3)).toHaveLength(spent ? 1 : 0);
      expect(alert).toHaveBeenCalledTimes(spent ? 1 : 0);
      if (spent) {
        const content = alert.mock.calls[0][1]?.content;
        // The content may be a plain text or a function that returns it, so both forms are
        // resolved before comparing.
        expect(typeof content === 'function' ? content() : content).toBe(
          '套餐用量已达上限，请升级或等待重置，可在侧边栏查看用量',
        );
      }
    },
  );
});
