// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { NodeSelectionControllerRef } from '@/app/references/NodeSelectionControllerRef';
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { VpnConnectionController } from '@/features/connection/VpnConnectionController';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { CurrentPackage } from '@/models/CurrentPackage';
import { ChannelNames } from '@/platform/channelNames';
import { resetMethodChannels } from '@/platform/MethodChannel';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { SignInState } from '@/services/SignInState';
import { json, setUpServices, settle, startServer, tokenExpiringIn, type TestServer } from '@/services/testSupport';
import { NoticeUtil } from '@/utils/NoticeUtil';
import { StorageUtil } from '@/utils/StorageUtil';
import { VersionUtil } from '@/utils/VersionUtil';
import { useChineseTable } from '@/utils/vpn/testSupport';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { VpnServicePlatform } from '@/vpn_service/VpnServicePlatform';
import { FeedbackManagerController } from './controllers/FeedbackManagerController';
import { NodeRemainController } from './controllers/NodeRemainController';
import { ProxyRulesController } from './controllers/ProxyRulesController';
import { TrafficMonitorController } from './controllers/TrafficMonitorController';
import { UserPackageController } from './controllers/UserPackageController';
import { MainBinding } from './MainBinding';
import { MainController } from './MainController';

/**
 * 30 * 86_400 is 2,592,000 seconds, or thirty days, so the token does not run out during a test.
 */
const TOKEN = tokenExpiringIn(30 * 86_400);
let server: TestServer;
/**
 * The server reads this when it answers, so a test can assign new data between two syncs without
 * starting another server.
 */
let syncData: Record<string, unknown>;
let engine: ScriptedChannelBackend;
/**
 * Read at each isRunning call; a test that wants a tunnel at launch sets it before start().
 */
let running: boolean;
/**
 * While this is a pending promise, a sync request has arrived and is counted but gets no answer.
 * With null the await passes straight on.
 */
let syncHeld: Promise<void> | null;

beforeEach(async () => {
  useChineseTable();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  syncData = {};
  running = false;
  syncHeld = null;
  // A path not named here gets an empty data object, so start-up requests a test does not care
  // about still succeed.
  server = await startServer(async (req, res) => {
    if (req.path === '/sync') {
      await syncHeld;
      json(res, 200, { data: syncData });
    } else if (req.path === '/nodes') json(res, 200, { data: [] });
    else if (req.path === '/proxy-rule-groups') json(res, 200, { data: { rules: [], help_text: '' } });
    else json(res, 200, { data: {} });
  });
  // Platform instance and driver are held statically and would carry state over from the test
  // before. They are reset before the scripted engine goes in and before a controller uses them.
  VpnServicePlatform.resetInstanceForTests();
  VpnManagementUtil.resetForTests();
  // Plays the native side in both directions: it answers these methods and records the calls in
  // engine.calls, and engine.emit sends events to the app.
  engine = new ScriptedChannelBackend(ChannelNames.vpnService, {
    prepare: () => true,
    isRunning: () => running,
    stop: () => true,
    updateRules: () => true,
    updateProxyMode: () => true,
    setCurrentNodeDisplayName: () => true,
    runNetworkTest: () => true,
  }).install();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The controllers go before the server closes, so that their polling does not run on against a
  // closed server.
  Get.reset();
  VpnManagementUtil.resetForTests();
  resetMethodChannels();
  await server.close();
});

/**
 * Brings the app up as a launch does, with the given values in storage, and returns once start-up
 * is quiet. Stored values must be in place before the binding runs, because the controllers read
 * them as they start. An entry in the argument overrides the accepted privacy flag.
 */
async function start(stored: Record<string, unknown> = {}): Promise<MainController> {
  await setUpServices(server.url, { privacy_accepted: true, ...stored });
  // Set before the binding so that the first call is not missed. It has no replacement, so the
  // real check still runs.
  const check = vi.spyOn(VpnConnectionController.prototype, 'checkVpnServiceStatus');
  new MainBinding().dependencies();
  await quiet();
  // The engine check 200 ms in is the start-up's last call to the engine; a slow machine may not be there yet.
  await vi.waitFor(() => expect(check).toHaveBeenCalled(), { timeout: 10_000 });
  // Being called is not being finished: the promises of the recorded checks are awaited too, or a
  // late result could change the connection state in the middle of a test.
  await Promise.all(check.mock.results.map((r) => r.value as Promise<void>));
  // Taken off again so that a test can spy on the same method and count from zero.
  check.mockRestore();
  return MainController.to;
}

/** Waits until the start-up chain has sent what it sends (the user data comes 50 ms in), however slow the machine. */
async function quiet(): Promise<void> {
  // Sixty milliseconds lets the user data load, due at 50, begin before the counting starts.
  await settle(60);
  // Stops once a 50 ms round brings no new request. The -1 forces a first round: with 2 requests,
  // then 3, then 3 again, it ends after two rounds. Forty rounds, about two seconds, is the limit,
  // so steady polling cannot hold a test up for good.
  for (let seen = -1, rounds = 0; seen !== server.requests.length && rounds < 40; rounds++) {
    seen = server.requests.length;
    await settle(50);
  }
}

const syncs = () => server.to('/sync');
const signedIn = { token: TOKEN, account: { id: 1 } };

describe('set-up', () => {
  it('registers the six sub-controllers in order, permanently, and reuses everything on a second build', async () => {
    const order: string[] = [];
    for (const cls of [
      VpnConnectionController,
      UserPackageController,
      TrafficMonitorController,
      ProxyRulesController,
      FeedbackManagerController,
      NodeRemainController,
    ]) {
      // The original is kept before the spy replaces it and is called with the same object, so the
      // order is recorded while each controller still initialises for real. An arrow function
      // would lose that object.
      const init = cls.prototype.onInit;
      vi.spyOn(cls.prototype, 'onInit').mockImplementation(function (this: object) {
        order.push(cls.name);
        init.call(this);
      });
    }
    const main = await start();
    expect(order).toEqual([
      'VpnConnectionController',
      'UserPackageController',
      'TrafficMonitorController',
      'ProxyRulesController',
      'FeedbackManagerController',
      'NodeRemainController',
    ]);
    expect(Get.findRef(MainControllerRef)).toBe(main);

    // A second build must hand back the same main controller and run no onInit again, so the order
    // list stays at six.
    new MainBinding().dependencies();
    expect(MainController.to).toBe(main);
    expect(order).toHaveLength(6);
    // A permanent controller refuses a plain delete; removing one takes the force option, as the
    // facade test for a missing plan controller does.
    expect(Get.delete(NodeRemainController)).toBe(false);
  });

  it('takes over the engine channel: status events reach the driver', async () => {
    await start();
    await engine.emit('onConnectionStatusChange', { status: 5 });
    expect(VpnManagementUtil.instance.connectionState).toBe(NetworkStatus.connecting);
    // Only one of the two figures is sent: the upload becomes 12 and the absent download reads as
    // 0.
    await engine.emit('updateTrafficStats', { uploadedBytes: 12 });
    expect(MainController.to.uploadedBytes.value).toBe(12);
    expect(MainController.to.downloadedBytes.value).toBe(0);
  });

  it('passes each state change to plan, traffic and quota in order, even when one fails', async () => {
    const main = await start();
    const order: string[] = [];
    // Two of the three handlers throw, so the quota handler is reached only if each call is
    // guarded separately. The new state must also stand despite the errors.
    vi.spyOn(UserPackageController.prototype, 'handleConnectionStateChange').mockImplementation(() => {
      order.push('plan');
      throw new Error('broken');
    });
    vi.spyOn(TrafficMonitorController.prototype, 'handleConnectionStateChange').mockImplementation(() => {
      order.push('traffic');
      throw new Error('broken too');
    });
    vi.spyOn(NodeRemainController.prototype, 'handleConnectionStateChange').mockImplementation(() => {
      order.push('quota');
    });
    VpnManagementUtil.instance.updateConnectionState(NetworkStatus.connecting);
    expect(order).toEqual(['plan', 'traffic', 'quota']);
    expect(main.connectionState).toBe(NetworkStatus.connecting);
  });
});

describe('the replay check of status events', () => {
  // The seconds are the free time left, so 600 is time left and 0 is spent. The group name matches
  // the region set in the test below.
  const freePlan = (seconds: number) => ({
    user_package: { is_free: true },
    free_node_total_time_sec: seconds,
    node_group_effective_data: [{ name: 'Free', limit_time_enable: true }],
  });
  // The time left is the total less the used part: 100 of 3600 leaves 3500, and 3600 leaves
  // nothing.
  const paidPlan = (used: number) => ({
    user_package: { is_free: false },
    package_effective_data: { limit_time_enable: true, total_time_sec: 3600, used_time_sec: used },
  });

  // Each row holds title, status, replay flag, plan and whether the event is expected to reach the
  // connection controller. Four plans, three flags and two statuses make 24 rows.
  const cases: [string, number, boolean | undefined, Record<string, unknown>, boolean][] = [];
  for (const [plan, pkg, spent] of [
    ['free with time left', freePlan(600), false],
    ['free and spent', freePlan(0), true],
    ['paid with time left', paidPlan(100), false],
    ['paid and spent', paidPlan(3600), true],
  ] as const) {
    for (const isReplay of [undefined, false, true]) {
      for (const status of [-3, 1]) {
        // An event not marked as a replay passes whatever the plan, and a missing flag counts as
        // not marked. A replay passes only with status -3 and a spent plan, so of the 8 replay
        // rows 2 are forwarded and 6 dropped.
        const forwarded = isReplay !== true || (status === -3 && spent);
        const title = `${plan}, isReplay ${String(isReplay)}, status ${status}: ${forwarded ? 'forwarded' : 'dropped'}`;
        cases.push([title, status, isReplay, pkg, forwarded]);
      }
    }
  }

  it.each(cases)('%s', async (_what, status, isReplay, pkg, forwarded) => {
    const main = await start();
    Get.find(VpnConnectionController).currentNodeLoc = { name: 'X', nodeGroupName: 'Free' } as never;
    // The plan is set directly, so the outcome depends on the row and not on what the server sent
    // during start-up.
    NodeRemainController.to.packageInfoRx.value = CurrentPackage.fromJson(pkg);
    const handed = vi.spyOn(VpnConnectionController.prototype, 'handleConnectionStatusChange');
    // Called directly instead of through the engine, so that the await covers the whole check
    // before the calls are compared.
    await main._handleEngineCall({ method: 'onConnectionStatusChange', arguments: { status, isReplay } });
    // An event without a message is handed on with an empty string.
    expect(handed.mock.calls).toEqual(forwarded ? [[status, '']] : []);
  });

  it('fetches the plan first when a replay comes before the first sync', async () => {
    const main = await start();
    // Puts back the state before the first sync, when no plan is held. The check then has to fetch
    // one: 4000 used of 3600 is spent, so the replay is forwarded after exactly one more sync.
    NodeRemainController.to.packageInfoRx.value = null;
    syncData = { current_package: paidPlan(4000) };
    const before = syncs().length;
    const handed = vi.spyOn(VpnConnectionController.prototype, 'handleConnectionStatusChange');
    await main._handleEngineCall({ method: 'onConnectionStatusChange', arguments: { status: -3, isReplay: true } });
    expect(syncs().length).toBe(before + 1);
    expect(handed).toHaveBeenCalledWith(-3, '');
  });

  it('forwards the replay when the check itself fails', async () => {
    const main = await start();
    vi.spyOn(UserPackageController.prototype, 'loadCurrentPackage').mockRejectedValue(new Error('gone'));
    // This plan has all of its 3600 seconds left, so a check that worked would drop the replay.
    // That it arrives, with its message, shows that a failed check lets events through.
    NodeRemainController.to.packageInfoRx.value = CurrentPackage.fromJson(paidPlan(0));
    const handed = vi.spyOn(VpnConnectionController.prototype, 'handleConnectionStatusChange');
    await main._handleEngineCall({
      method: 'onConnectionStatusChange',
      arguments: { status: -3, isReplay: true, message: 'm' },
    });
    expect(handed).toHaveBeenCalledWith(-3, 'm');
  });

  it('drops malformed calls and ignores other methods', async () => {
    const main = await start();
    const handed = vi.spyOn(VpnConnectionController.prototype, 'handleConnectionStatusChange');
    // A status sent as text and traffic figures sent as a list are both dropped without an error.
    // The engine gets null back, as it does for a method the controller does not know.
    await expect(
      main._handleEngineCall({ method: 'onConnectionStatusChange', arguments: { status: '1' } }),
    ).resolves.toBeNull();
    await expect(main._handleEngineCall({ method: 'updateTrafficStats', arguments: [1] })).resolves.toBeNull();
    await expect(main._handleEngineCall({ method: 'other', arguments: null })).resolves.toBeNull();
    expect(handed).not.toHaveBeenCalled();
  });
});

describe('start-up chain', () => {
  it('a first sync that ends after the controllers have closed starts no polling and shows no notices', async () => {
    let release!: () => void;
    // The promise runs its function at once, so release is set before the first request can
    // arrive.
    syncHeld = new Promise((resolve) => (release = resolve));
    const notices = vi.spyOn(NoticeUtil, 'showNotices');
    await setUpServices(server.url, { privacy_accepted: true });
    // start() is not used here, because the controllers have to be closed while the first sync is
    // still waiting for its answer.
    new MainBinding().dependencies();
    await vi.waitFor(() => expect(syncs().length).toBe(1));
    // Fetched before the reset, since the registry no longer holds the controller afterwards.
    const remain = NodeRemainController.to;
    Get.reset();
    release();
    // Longer than the 50 ms before the user data load, so a follow-up that wrongly survived the
    // close would have shown itself.
    await settle(150);
    expect(remain.isPollingActive).toBe(false);
    expect(syncs()).toHaveLength(1);
    expect(notices).not.toHaveBeenCalled();
  });

  it('syncs with polling, loads the user data 50 ms later, and shows notices when no tunnel runs', async () => {
    const notices = vi.spyOn(NoticeUtil, 'showNotices');
    syncData = { markers: { replies_count: 3, has_history: 1 } };
    const main = await start(signedIn);
    await vi.waitFor(() => expect(notices).toHaveBeenCalledTimes(1));
    expect(main.appVersion).not.toBe('');
    expect(NodeRemainController.to.isPollingActive).toBe(true);
    expect(server.to('/get-site-config-to-hash').length).toBeGreaterThanOrEqual(1);
    await vi.waitFor(() => expect(syncs().length).toBeGreaterThanOrEqual(3));
    expect(main.unreadFeedbackCountRx.value).toBe(3);
    expect(syncs().every((r) => !r.query.has('current_node_id'))).toBe(true);
  });

  it('holds back polling and the notices while the offered update is open', async () => {
    const notices = vi.spyOn(NoticeUtil, 'showNotices');
    let closeDialog!: () => void;
    // Stands for a dialog left open: the promise stays pending until closeDialog resolves it with
    // true.
    const dialog = vi
      .spyOn(VersionUtil, 'checkUpdateFromSync')
      .mockImplementation(() => new Promise<boolean>((resolve) => (closeDialog = () => resolve(true))));
    syncData = { check_update: { need_update: true, latest_version: '9.9.9' } };
    await start();
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(1));
    // The silence has to last a while to mean anything; polling and notices start only after the
    // dialog has been answered.
    await settle(100);
    expect(notices).not.toHaveBeenCalled();
    expect(NodeRemainController.to.isPollingActive).toBe(false);
    closeDialog();
    await vi.waitFor(() => expect(notices).toHaveBeenCalledTimes(1));
    expect(NodeRemainController.to.isPollingActive).toBe(true);
  });

  it('with a tunnel running at launch: follows the stored node at once and shows no notices', async () => {
    // The engine and the stored launch flag agree that a tunnel runs, so the very first sync
    // already asks for node 42. That number is the stored node's id, not its locId of 3.
    running = true;
    const notices = vi.spyOn(NoticeUtil, 'showNotices');
    await start({ ...signedIn, vpn_is_running_on_launch: true, lastConnectedNode: { id: 42, locId: 3 } });
    await vi.waitFor(() => expect(syncs().length).toBeGreaterThanOrEqual(2));
    expect(syncs()[0].query.get('current_node_id')).toBe('42');
    await settle(300);
    expect(MainController.to.connectionState).toBe(NetworkStatus.connected);
    expect(notices).not.toHaveBeenCalled();
  });

  // A fractional id, an id stored as text and a value that is no object: none is usable, so the
  // syncs go out without a node instead of failing.
  it.each([{ id: 4.5 }, { id: '42' }, 'x'])('asks for no node with a stored last node %j', async (node) => {
    await start({ vpn_is_running_on_launch: true, lastConnectedNode: node });
    await vi.waitFor(() => expect(syncs().length).toBeGreaterThanOrEqual(1));
    expect(syncs().every((r) => !r.query.has('current_node_id'))).toBe(true);
  });
});

describe('damaged stored flags', () => {
  it('a launch flag that is no boolean still syncs and polls; a damaged rule-mode permission offers no switch', async () => {
    const notices = vi.spyOn(NoticeUtil, 'showNotices');
    // Text and a number stand where booleans belong. Both count as not set, so the launch goes on
    // as one without a tunnel, and the damaged entries are gone from storage afterwards.
    const main = await start({ vpn_is_running_on_launch: 'true', allow_rule_proxy_mode: 1 });
    await vi.waitFor(() => expect(notices).toHaveBeenCalledTimes(1));
    expect(NodeRemainController.to.isPollingActive).toBe(true);
    expect(main.shouldShowProxyModeSwitchRx.value).toBe(false);
    expect(StorageUtil.instance.has('vpn_is_running_on_launch')).toBe(false);
    expect(StorageUtil.instance.has('allow_rule_proxy_mode')).toBe(false);
  });
});

describe('facade', () => {
  it('gives a null plan observable before the plan controller exists', () => {
    // Built without the registry, so no sub-controller exists and the getters must cope with that
    // by giving null.
    expect(new MainController().currentPackageRx.value).toBeNull();
    expect(new MainController().currentPackage).toBeNull();
  });

  it("follows the settings' permission while registered, else a fixed copy of the stored flag", async () => {
    const main = await start();
    expect(main.shouldShowProxyModeSwitchRx.value).toBe(false);
    const allow = new Rx(true);
    class FakeSettings {
      static readonly registryKey = SettingsControllerRef.key;
      readonly allowRuleProxyModeRx = allow;
      update() {}
    }
    Get.put(new FakeSettings());
    // The same object is expected, not an equal value: a view watching a copy would miss later
    // changes of the permission.
    expect(main.shouldShowProxyModeSwitchRx).toBe(allow);
  });

  it('copies plan and markers after a sync it starts, and re-creates a missing plan controller', async () => {
    const main = await start();
    Get.delete(UserPackageController, { force: true });
    syncData = {
      current_package: { user_package: { is_free: true, name: 'Free' } },
      markers: { replies_count: '2', has_history: 0 },
    };
    await main.syncNodeRemainData();
    expect(Get.isRegistered(UserPackageController)).toBe(true);
    expect(main.currentPackage?.userPackage?.name).toBe('Free');
    expect(Get.find(UserPackageController).isFree).toBe(true);
    expect(main.unreadFeedbackCountRx.value).toBe(2);
  });

  it('follows the node after a connect and counts its quota down', async () => {
    const main = await start();
    syncData = { node_remain: { status: true, data: { remaining_time: 500 } } };
    main.setCurrentNodeIdAndFetchRemain(7);
    await vi.waitFor(() => expect(main.remainTimeCountdownRx.value).toBe(500));
    // The last sync is the one that counts, since those of the start-up carried no node.
    expect(syncs().at(-1)?.query.get('current_node_id')).toBe('7');
  });

  it('checks the engine 300 ms after a return to the foreground, and only then', async () => {
    const main = await start();
    const check = vi.spyOn(VpnConnectionController.prototype, 'checkVpnServiceStatus');
    main.didChangeAppLifecycleState('paused');
    main.didChangeAppLifecycleState('resumed');
    // At 200 ms the check must still be waiting. It then comes once in total, which also shows
    // that going to the background started none.
    await settle(200);
    expect(check).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
  });

  it('tells the engine the name of a chosen region, and nothing for a region without one', async () => {
    const main = await start();
    const before = engine.calls.length;
    main.currentNodeLoc = { name: 'Japan', nodeGroupName: 'Premium' } as never;
    main.currentNodeLoc = { name: '', nodeGroupName: 'Premium' } as never;
    await settle(20);
    // Only calls made since the count was taken are compared. The nameless region sends nothing to
    // the engine, yet it is still kept as the current one.
    expect(engine.calls.slice(before)).toEqual([
      { method: 'setCurrentNodeDisplayName', arguments: { displayName: 'Japan' } },
    ]);
    expect(main.currentNodeLocRx.value?.name).toBe('');
  });

  it('rebuilds from held data without a sync', async () => {
    const main = await start(signedIn);
    await vi.waitFor(() => expect(NodeRemainController.to.isPollingActive).toBe(true));
    await settle(50);
    const before = syncs().length;
    const loads = server.to('/proxy-rule-groups').length;
    await main.refreshAllData();
    expect(syncs()).toHaveLength(before);
    // Exactly one more load of the rules shows that the refresh did its work, while the number of
    // syncs stays the same.
    expect(server.to('/proxy-rule-groups')).toHaveLength(loads + 1);
  });

  it('gives the region-choice icon, or null without the region screen controller or when it fails', async () => {
    const main = await start();
    expect(main.getCurrentNodeIcon()).toBeNull();
    let icon: () => string | undefined = () => 'assets/images/node_fastest.png';
    class FakeSelection {
      static readonly registryKey = NodeSelectionControllerRef.key;
      triggerSpeedTestIfNeeded = () => Promise.resolve();
      getCurrentNodeIcon = () => icon();
    }
    Get.put(new FakeSelection());
    expect(main.getCurrentNodeIcon()).toBe('assets/images/node_fastest.png');
    icon = () => {
      throw new Error('broken');
    };
    expect(main.getCurrentNodeIcon()).toBeNull();
  });

  it('a sign-out leaves the polling, the quota figures and their countdown as they were', async () => {
    syncData = { node_remain: { status: true, data: { remaining_time: 3_600, remaining_traffic: 1_024 } } };
    const main = await start(signedIn);
    await vi.waitFor(() => expect(main.remainTimeCountdownRx.value).toBeGreaterThan(0));
    const quota = main.currentNodeRemainRx.value;
    await SignInState.loginout();
    expect(StorageUtil.instance.has('account')).toBe(false);
    expect(NodeRemainController.to.isPollingActive).toBe(true);
    // Compared by identity: the sign-out must not even replace the quota object with an equal one.
    expect(main.currentNodeRemainRx.value).toBe(quota);
    expect(main.remainTimeCountdownRx.value).toBeGreaterThan(0);
  });
});
