// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { NodeSelectionControllerRef } from '@/app/references/NodeSelectionControllerRef';
import { Consts } from '@/app/values/Consts';
import { Get } from '@/framework/registry';
import { NodesLoc } from '@/models/NodeLocation';
import { localIsoTimestamp } from '@/models/NodesCache';
import { ChannelNames } from '@/platform/channelNames';
import { resetMethodChannels } from '@/platform/MethodChannel';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { HttpService } from '@/services/HttpService';
import {
  closedPortUrl,
  json,
  setUpServices,
  settle,
  startServer,
  tokenExpiringIn,
  type TestServer,
} from '@/services/testSupport';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { FakeMainController, useChineseTable } from '@/utils/vpn/testSupport';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { VpnServicePlatform } from '@/vpn_service/VpnServicePlatform';
import { PrivacyController } from '@/features/privacy/PrivacyController';
import { ConnectionProgressDialog } from './views/ConnectionProgressDialog';
import { VpnConnectionController } from './VpnConnectionController';

/**
 * The same shape serves as the backend's answer and as the content of the region cache, so one
 * constant can play either part.
 */
type Region = { loc: string; loc_id: number; group?: string; group_id?: number; node?: unknown[] };
/**
 * A node is available unless a test passes another status. The ids start with their region's id,
 * so 31 in an assertion points to region 3 and 52 to region 5.
 */
const node = (id: number, status: unknown = true) => ({ id, name: `n${id}`, url: `h/${id}`, status, connect_type: 1 });
const JAPAN: Region = { loc: 'Japan', loc_id: 3, group: 'Premium', group_id: 2, node: [node(31), node(32)] };
const US_FREE: Region = { loc: 'United States', loc_id: 1, group: 'Free', group_id: 1, node: [node(11)] };
/**
 * Shares its name with the free region but has another id and group, which makes a lookup by name
 * alone ambiguous. Its first node is unavailable, leaving 52 as the usable one.
 */
const US_PAID: Region = {
  loc: 'United States',
  loc_id: 5,
  group: 'Premium',
  group_id: 2,
  node: [node(51, false), node(52)],
};

/**
 * 30 × 86,400 seconds is thirty days, so expiry plays no part in these tests.
 */
const TOKEN = tokenExpiringIn(30 * 86_400);
let server: TestServer;
/**
 * Read anew at each request to "/nodes": assigning another list changes what the next fetch
 * answers.
 */
let served: Region[];
let engine: ScriptedChannelBackend;
let main: FakeMainController;
/**
 * The engine's own view of the tunnel. Setting it directly simulates a tunnel that the controller
 * did not start itself.
 */
let running: boolean;

/**
 * The age moves the timestamp into the past: 360 hours makes the cache fifteen days old.
 */
function regionCache(regions: Region[], ageHours = 0) {
  return {
    nodeLocations: regions,
    lastUpdateTime: localIsoTimestamp(new Date(Date.now() - ageHours * 3_600_000)),
    version: '2.0',
  };
}

/**
 * The older format keeps regions and nodes apart, with the node lists keyed by region id as text.
 */
function legacyCache(list: object[], details: Record<string, unknown[]> = {}) {
  return { nodesLocList: list, nodeDetailsMap: details, lastUpdateTime: localIsoTimestamp(), version: '1' };
}

/**
 * Starts the controller on prepared storage. Entries in the first argument override the defaults,
 * so passing undefined for the token or the consent takes that default away. A different base
 * address lets a test begin offline.
 */
async function start(stored: Record<string, unknown> = {}, { base }: { base?: string } = {}) {
  await setUpServices(base ?? server.url, { token: TOKEN, privacy_accepted: true, ...stored });
  main = Get.put(new FakeMainController());
  // The region load the start-up begins ends before a test acts, however busy the machine.
  const load = vi.spyOn(VpnConnectionController.prototype, 'loadNodes');
  // Registering the controller begins its start-up. The spy still calls the real load and records
  // the promises it returns, which the next line awaits.
  const controller = Get.put(new VpnConnectionController());
  await Promise.all(load.mock.results.map((r) => r.value as Promise<void>));
  load.mockRestore();
  // Waiting for the loads does not cover other start-up work, so that gets a short time to finish
  // as well.
  await settle(30);
  return controller;
}

const sent = (method: string) => engine.calls.filter((c) => c.method === method).map((c) => c.arguments);
/**
 * Includes the group because two regions may share a name. Entries from the older cache have none
 * and read like "Germany/undefined".
 */
const names = (c: VpnConnectionController) => c.nodesLocList.map((l) => `${l.name}/${l.nodeGroupName}`);

beforeEach(async () => {
  useChineseTable();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  served = [JAPAN, US_FREE];
  // Any other path gets a successful empty answer, so requests a test does not care about cause no
  // failure of their own.
  server = await startServer((req, res) => {
    if (req.path === '/nodes') json(res, 200, { data: served });
    else if (req.path === '/get-site-config-to-hash') json(res, 200, { data: { ApiHost: siteHosts } });
    else json(res, 200, { data: null });
  });
  siteHosts = undefined;
  running = false;
  // These keep static state that outlives a test, so it is cleared before the new engine is
  // installed.
  VpnServicePlatform.resetInstanceForTests();
  VpnManagementUtil.resetForTests();
  ConnectionProgressDialog.resetForTests();
  // Starting and stopping flip the shared flag that the running check reports, so the scripted
  // engine stays consistent with itself over a whole connect.
  engine = new ScriptedChannelBackend(ChannelNames.vpnService, {
    prepare: () => true,
    startNodes: () => {
      running = true;
      return true;
    },
    stop: () => {
      running = false;
      return true;
    },
    isRunning: () => running,
    updateRules: () => true,
    updateProxyMode: () => true,
    setCurrentNodeDisplayName: () => true,
    runNetworkTest: () => true,
  }).install();
});
/**
 * Declared below the hook that assigns it, which works because hooks run after the module has been
 * evaluated.
 */
let siteHosts: unknown;

afterEach(async () => {
  // Real timers return first so that the asynchronous close at the end does not run on a faked
  // clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Get.reset();
  VpnManagementUtil.resetForTests();
  resetMethodChannels();
  await server.close();
});

describe('start-up', () => {
  // Without a stored mode the default follows the language setting: "en-US" starts in global mode,
  // while "system" or no setting does not. The last row has a stored mode of true.
  it.each([
    [{}, false],
    [{ language_setting: 'system' }, false],
    [{ language_setting: 'en-US' }, true],
    [{ language_setting: 'zh-CN', isGlobalProxy: true }, true],
  ])('with %j the routing mode is global: %s, and it is sent', async (stored, global) => {
    const controller = await start(stored);
    expect(controller.isGlobalProxy).toBe(global);
    expect(sent('updateProxyMode')).toEqual([{ isGlobal: global }]);
  });

  it('reads damaged stored settings as their defaults and removes them', async () => {
    const open = vi.spyOn(PrivacyController, 'open').mockResolvedValue(undefined);
    const controller = await start({
      language_setting: 'en-US',
      isGlobalProxy: 'false',
      privacy_accepted: 'yes',
      lastConnectedNode: 'Japan',
      node_locations_cache: regionCache([JAPAN, US_FREE]),
    });
    // The text 'false' is not a boolean and is dropped, after which the "en-US" default gives
    // true. Had the text been taken at its word, the mode would be false.
    expect(controller.isGlobalProxy).toBe(true);
    // A last node that is mere text cannot name a region, so the first cached one, Japan with id
    // 3, is selected.
    expect(controller.currentNodeLoc?.id).toBe(3);
    await controller.startConnection();
    expect(open).toHaveBeenCalledOnce();
    expect(sent('startNodes')).toEqual([]);
    for (const key of ['isGlobalProxy', 'privacy_accepted', 'lastConnectedNode']) {
      expect(StorageUtil.instance.has(key)).toBe(false);
    }
  });

  it('mirrors the driver and refreshes the regions when a tunnel drops', async () => {
    const controller = await start();
    const requests = () => server.to('/nodes').length;
    // The first region fetch must be over before the requests are counted, or it could be mistaken
    // for the one the drop causes.
    await vi.waitFor(() => expect(names(controller)).toHaveLength(2));
    const before = requests();

    VpnManagementUtil.instance.updateConnectionState(NetworkStatus.connected);
    VpnManagementUtil.instance.updateConnectionState(NetworkStatus.disconnected);
    await vi.waitFor(() => expect(requests()).toBe(before + 1));

    expect(controller.connectionState).toBe(NetworkStatus.disconnected);
  });

  it('the running check with the engine running leaves both states connected', async () => {
    const controller = await start();
    // Set after start-up, so that the explicit check below is what discovers the tunnel.
    running = true;
    await controller.checkVpnServiceStatus();
    expect([controller.connectionState, VpnManagementUtil.instance.connectionState]).toEqual([
      NetworkStatus.connected,
      NetworkStatus.connected,
    ]);
  });
});

describe('the routing mode', () => {
  it('the same mode sends nothing; rule mode sends the mode, then the rule text', async () => {
    const controller = await start({ isGlobalProxy: true });
    // Emptying the array in place drops the calls recorded at start-up while the engine goes on
    // appending to the same array.
    engine.calls.length = 0;
    // Raised beforehand to show that a toggle to the current mode still lowers the flag, although
    // it sends nothing.
    controller.isSwitchingProxyMode = true;
    controller.toggleProxyMode(true);
    expect([engine.calls, controller.isSwitchingProxyModeRx.value]).toEqual([[], false]);

    main.isGlobalProxy = false;
    controller.toggleProxyMode(false);
    // Running checks may fall between the two calls at any moment, so they are left out of the
    // order compared here.
    await vi.waitFor(() =>
      expect(engine.calls.map((c) => c.method).filter((m) => m !== 'isRunning')).toEqual([
        'updateProxyMode',
        'updateRules',
      ]),
    );
    expect(sent('updateRules')).toEqual([{ rules: 'MATCH,PROXY' }]);
    expect(StorageUtil.instance.read('isGlobalProxy')).toBe(false);
  });
});

describe('connect', () => {
  it.each([
    ['accepted', 1],
    ['rejected', 0],
  ])('without consent opens the consent page once for two taps; %s, it starts %i times', async (answer, starts) => {
    // The undefined value overrides the consent that the start helper stores by default.
    const controller = await start({ privacy_accepted: undefined, node_locations_cache: regionCache([JAPAN]) });
    // The page stores the consent, closes and runs the accept action, two taps of it included.
    vi.spyOn(PrivacyController, 'open').mockImplementation(async (onAccept) => {
      // Keeps the page open long enough for the second tap to arrive while the first is still
      // waiting for an answer.
      await settle(5);
      expect(sent('startNodes')).toEqual([]);
      if (answer === 'rejected') return;
      await StorageUtil.setBool('privacy_accepted', true);
      // The accept action runs twice in a row, yet the table expects a single start.
      onAccept();
      onAccept();
    });

    await Promise.all([controller.startConnection(), controller.startConnection()]);
    // The accept action is called without being awaited, so a start it set off needs time to reach
    // the engine.
    await settle(20);

    expect(PrivacyController.open).toHaveBeenCalledTimes(1);
    expect(sent('startNodes')).toHaveLength(starts);
  });

  it('two taps in one moment start once; a tap after the attempt starts again', async () => {
    const controller = await start({ node_locations_cache: regionCache([JAPAN]) });

    await Promise.all([controller.startConnection(), controller.startConnection()]);
    expect(sent('startNodes')).toHaveLength(1);

    // The guard against double taps lasts for one attempt. This tap comes after it has ended and
    // starts again, even with the engine already running.
    await controller.startConnection();
    expect(sent('startNodes')).toHaveLength(2);
  });

  it('with no region selected shows the toast', async () => {
    // With no cache stored either, an empty answer leaves the controller without a selection.
    served = [];
    const controller = await start();
    const toast = vi.spyOn(ToastUtil, 'error');
    await controller.startConnection();
    expect(toast).toHaveBeenCalledWith('启动失败', { message: '未选择节点' });
  });

  // Region 5 in group 2 yields node 52, as 51 is unavailable. Group 9 does not exist, so the name
  // leads to the first "United States" entry and node 11. Korea is absent from the region cache,
  // so node 81 comes from the older cache under key "8".
  it.each([
    ['the entry of the selected group', new NodesLoc(5, 'United States', undefined, 2, 'Premium'), [52]],
    [
      'the first entry with the name when the group has none',
      new NodesLoc(1, 'United States', undefined, 9, 'Gone'),
      [11],
    ],
    ['the legacy cache when the region cache lacks it', new NodesLoc(8, 'Korea'), [81]],
  ])('takes the nodes of %s, available ones only', async (_what, region, ids) => {
    const controller = await start({
      node_locations_cache: regionCache([US_FREE, US_PAID]),
      nodes_cache_data: legacyCache([], { '8': [node(80, false), node(81)] }),
    });
    // Assigned directly, past the normal selection, so the region need not occur in the loaded
    // list.
    controller.currentNodeLoc = region;

    await controller.startConnection();

    const args = sent('startNodes')[0] as { nodes: { id: number; url: string }[]; token: string };
    expect(args.nodes.map((n) => n.id)).toEqual(ids);
    expect(args.token).toBe(TOKEN);
    expect(sent('runNetworkTest')).toEqual([{ url: Consts.baseUrl, token: TOKEN }]);
    expect(sent('setCurrentNodeDisplayName')).toEqual([{ displayName: region.name }, { displayName: region.name }]);
  });

  // Both failures are thrown within the attempt, which is why the toast text carries the
  // "Exception: " prefix.
  it.each([
    [
      'no available node anywhere',
      { node_locations_cache: regionCache([{ ...JAPAN, node: [node(31, false)] }]) },
      '无可用的缓存节点数据，请先刷新节点列表',
    ],
    ['no token', { token: undefined, node_locations_cache: regionCache([JAPAN]) }, '未找到登录令牌'],
  ])('fails with %s in the error toast', async (_what, stored, text) => {
    const controller = await start(stored);
    controller.currentNodeLoc = new NodesLoc(3, 'Japan', undefined, 2, 'Premium');
    const toast = vi.spyOn(ToastUtil, 'error');

    await controller.startConnection();

    expect(toast).toHaveBeenCalledWith('启动失败', { message: `Exception: ${text}` });
    expect(sent('startNodes')).toEqual([]);
  });

  it('a region without a usable node says so in the toast and starts nothing', async () => {
    const controller = await start({ node_locations_cache: regionCache([JAPAN]) });
    // The real lookup throws when no node is available, as the test above shows. An empty list has
    // to be forced to reach the branch with its own plain message.
    vi.spyOn(controller, '_getNodeListFromCachedData').mockReturnValue([]);
    const toast = vi.spyOn(ToastUtil, 'error');

    await controller.startConnection();

    expect(toast).toHaveBeenCalledWith('启动失败', { message: '当前地区无可用节点，请选择其他地区' });
    expect(sent('startNodes')).toEqual([]);
  });

  it('an engine that throws on "startNodes" ends in the toast with the driver disconnected', async () => {
    const controller = await start({ node_locations_cache: regionCache([JAPAN]) });
    // Replaces the scripted answer, so the running flag stays false and the driver must end up
    // disconnected.
    engine.answer('startNodes', () => {
      throw new Error('engine crashed');
    });
    const toast = vi.spyOn(ToastUtil, 'error');

    await controller.startConnection();

    expect(toast).toHaveBeenCalledWith('启动失败', { message: expect.stringContaining('engine crashed') });
    expect(controller.connectionState).toBe(NetworkStatus.disconnected);
  });

  it('after a connect stores the node, hands its id over, and 2 s later takes the first bare API host', async () => {
    // Date is not faked, so cache ages and token expiry keep following the real clock. Advancing
    // with real time lets the awaited network steps go on.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    siteHosts = ['', 'evil.test/steal?x=', 'user@evil.test', 'api2.test:8443', 'api3.test'];
    const controller = await start({ node_locations_cache: regionCache([JAPAN]) });
    const base = Consts.baseUrl;

    await controller.startConnection();
    expect(controller.connectionState).toBe(NetworkStatus.connected);
    expect(StorageUtil.instance.read('lastConnectedNode')).toMatchObject({ id: 31, locId: 3, locName: 'Japan' });
    expect(main.setCurrentNodeIdAndFetchRemain).toHaveBeenCalledWith(31);
    // The connect itself must leave the address alone; the switch comes with the delayed step.
    expect(Consts.baseUrl).toBe(base);

    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(Consts.baseUrl).toBe('http://api2.test:8443'));
    expect(StorageUtil.instance.read('api_hosts')).toEqual(['api2.test:8443', 'api3.test']);
    // The existing HTTP client has to move too, since it holds its own copy of the base address.
    expect(Get.find(HttpService).client.defaults.baseURL).toBe('http://api2.test:8443');
  });
});

describe('region loading', () => {
  it('takes a valid region cache without any request and triggers no speed test', async () => {
    const speed = { triggerSpeedTestIfNeeded: vi.fn(() => Promise.resolve()) };
    class FakeSelection {
      static readonly registryKey = NodeSelectionControllerRef.key;
      triggerSpeedTestIfNeeded = speed.triggerSpeedTestIfNeeded;
    }
    Get.put(new FakeSelection());
    const controller = await start({ node_locations_cache: regionCache([US_FREE, JAPAN]) });
    Get.put(new FakeSelection());

    // The cached order is kept, so the United States come first and, with no last node stored,
    // become the selection.
    expect(names(controller)).toEqual(['United States/Free', 'Japan/Premium']);
    expect(controller.currentNodeLoc?.id).toBe(1);
    expect(server.to('/nodes')).toEqual([]);
    expect(speed.triggerSpeedTestIfNeeded).not.toHaveBeenCalled();
  });

  it('fetches when the cache is stale and has the speed test run 500 ms later', async () => {
    const trigger = vi.fn(() => Promise.resolve());
    class FakeSelection {
      static readonly registryKey = NodeSelectionControllerRef.key;
      triggerSpeedTestIfNeeded = trigger;
    }
    // Does its own set-up because the start helper waits until loading has settled, which would
    // blur the gap between the list's arrival and the speed test. At 360 hours the cache counts as
    // stale.
    await setUpServices(server.url, { token: TOKEN, node_locations_cache: regionCache([US_FREE], 360) });
    Get.put(new FakeSelection());
    const controller = Get.put(new VpnConnectionController());

    await vi.waitFor(() => expect(names(controller)).toEqual(['Japan/Premium', 'United States/Free']));
    expect(trigger).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(trigger).toHaveBeenCalledTimes(1), { timeout: 1500 });
  });

  // Offline, age no longer rules a cache out: 400 hours is past the age that forces a fetch above,
  // and the older list is dated 2001. Both are still shown, with an info toast instead of the
  // error.
  it.each([
    ['a region cache of any age', { node_locations_cache: regionCache([JAPAN], 400) }, ['Japan/Premium'], 'info'],
    [
      'a stale legacy list',
      { nodes_cache_data: { ...legacyCache([{ id: 4, name: 'Germany' }]), lastUpdateTime: '2001-01-01T00:00:00.000' } },
      ['Germany/undefined'],
      'info',
    ],
    ['nothing', {}, [], 'error'],
  ])('offline falls back to %s', async (_what, stored, expected, kind) => {
    const info = vi.spyOn(ToastUtil, 'info');
    const error = vi.spyOn(ToastUtil, 'error');
    const controller = await start(stored, { base: await closedPortUrl() });

    await vi.waitFor(() => expect((kind === 'info' ? info : error).mock.calls.length).toBeGreaterThan(0));
    expect(names(controller)).toEqual(expected);
    if (kind === 'info') expect(info).toHaveBeenCalledWith('使用缓存数据', '网络异常，已加载缓存的节点列表');
    else expect(error).toHaveBeenCalledWith('加载失败', { message: '网络异常，且没有可用的缓存' });
  });

  // The id is tried first, and the text "3" counts as 3. Id 99 matches nothing, so the name
  // decides and gives region 1. When neither fits, the first region, Japan with id 3, is taken.
  it.each([
    ['its id stored as text', { locId: '3', locName: 'x' }, 3],
    ['its name when no entry has the id', { locId: 99, locName: 'United States' }, 1],
    ['"name" when "locName" is absent', { locId: 'x', name: 'United States' }, 1],
    ['the first region when neither matches', { locId: 99, locName: 'Mars' }, 3],
  ])('with no tunnel selects the last node region by %s', async (_what, last, id) => {
    const controller = await start({ lastConnectedNode: last, node_locations_cache: regionCache([JAPAN, US_FREE]) });
    expect(controller.currentNodeLoc?.id).toBe(id);
    expect(controller.selectedIndexRx.value).toBe(id === 3 ? 0 : 1);
  });

  it('while a tunnel runs, restores the last node region and a refresh keeps it', async () => {
    // Set before the start, so the start-up check already finds a tunnel and restores its region.
    running = true;
    const controller = await start({
      lastConnectedNode: { locId: 1 },
      node_locations_cache: regionCache([JAPAN, US_FREE]),
    });
    await vi.waitFor(() => expect(controller.currentNodeLoc?.id).toBe(1));

    // The paid region now comes first under the same name. The selection must follow id 1, which
    // still sits at index 1.
    served = [US_PAID, US_FREE, JAPAN];
    await controller.refreshNodeSelection();
    expect([controller.currentNodeLoc?.id, controller.selectedIndexRx.value]).toEqual([1, 1]);

    // Id 1 is gone, so the region with the same name takes over, which is id 5.
    served = [US_PAID];
    await controller.refreshNodeSelection();
    expect(controller.currentNodeLoc?.id).toBe(5);
    // Now neither id nor name is left. With a tunnel running the selection stays on region 5,
    // although the list no longer holds it.
    served = [JAPAN];
    await controller.refreshNodeSelection();
    expect(controller.currentNodeLoc?.id).toBe(5);
  });

  it.each([
    ['the saved last node region', { lastConnectedNode: { locId: 99, locName: 'United States' } }, 1],
    ['the first region without a saved one', {}, 3],
  ])('a full refresh with nothing selected and no tunnel selects %s', async (_what, stored, id) => {
    // An empty answer at start-up leaves nothing selected, so the refresh has to make the first
    // choice.
    served = [];
    const controller = await start(stored);
    expect(controller.currentNodeLoc).toBeNull();

    served = [JAPAN, US_FREE];
    await controller.refreshNodeSelection();
    expect(controller.currentNodeLoc?.id).toBe(id);
  });

  // The stored list replaced below has the paid region but not the free one. With a tunnel the
  // selection stays at id 1 despite the shared name; without one it moves to the first entry, id
  // 5.
  it.each([
    ['keeps a region the stored list lacks while a tunnel runs', true, 1],
    ['selects the first region with no tunnel', false, 5],
  ])('a full refresh falling back to the region cache %s', async (_what, tunnel, id) => {
    const controller = await start(
      { node_locations_cache: regionCache([JAPAN, US_FREE]) },
      { base: await closedPortUrl() },
    );
    controller.currentNodeLoc = controller.nodesLocList[1];
    running = tunnel;
    // Stored after start-up so that the refresh is the first to see it.
    await StorageUtil.instance.save('node_locations_cache', regionCache([US_PAID, JAPAN], 400));
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    // Started without awaiting it, because the clock has to be moved on while the fetch is still
    // retrying.
    const refreshing = controller.refreshNodeSelection();
    await vi.advanceTimersByTimeAsync(20_000);
    await refreshing;
    expect(names(controller)).toEqual(['United States/Premium', 'Japan/Premium']);
    expect(controller.currentNodeLoc?.id).toBe(id);
  });

  // One source returns a plain array and the other a promise; awaiting the result handles both.
  it.each([
    ['fetches a list of its own', () => (served = [JAPAN, US_FREE])],
    [
      'takes the valid legacy list',
      () => StorageUtil.instance.save('nodes_cache_data', legacyCache([{ id: 4 }, { id: 1, name: 'United States' }])),
    ],
  ])(
    'while a tunnel runs and no list is there yet, the restore %s and selects the last node region',
    async (_what, source) => {
      // Leaves the list empty after start-up, so the restore has to find one by itself.
      served = [];
      const controller = await start({ lastConnectedNode: { id: 11, locId: 1 } });
      expect(controller.nodesLocList).toEqual([]);
      running = true;
      await source();

      await controller._restoreNodeInfo();
      expect(controller.currentNodeLoc?.id).toBe(1);
    },
  );

  it.each([
    [
      'a valid legacy list',
      { nodes_cache_data: legacyCache([{ id: 4, name: 'Germany' }]) },
      ['Germany/undefined'],
      ['info', '使用缓存数据'],
    ],
    ['no cache at all', {}, [], ['error', '刷新节点失败']],
  ])(
    'a full refresh with the backend down and an empty region cache uses %s',
    async (_what, stored, expected, [kind, title]) => {
      const controller = await start(stored, { base: await closedPortUrl() });
      // Watched from here on, so toasts shown during start-up do not count.
      const toast = vi.spyOn(ToastUtil, kind as 'info' | 'error');
      // The forced fetch waits out its retries.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
      const refreshing = controller.refreshNodeSelection();
      await vi.advanceTimersByTimeAsync(20_000);
      await refreshing;
      expect(names(controller)).toEqual(expected);
      // Looks at the last toast, since the refresh may show others before its outcome.
      expect(toast.mock.calls.at(-1)?.[0]).toBe(title);
    },
  );
});

describe('the background refresh', () => {
  // Differs from the full refresh, which keeps a vanished region while a tunnel runs.
  it('selects the first region when the selected one is gone, even while a tunnel runs', async () => {
    const controller = await start({ node_locations_cache: regionCache([JAPAN, US_FREE]) });
    controller.currentNodeLoc = new NodesLoc(1, 'United States');
    running = true;
    served = [US_PAID, JAPAN];
    controller._refreshNodesDataImmediately();
    // The first run is still under way, so this call is skipped and leaves the log line checked
    // below.
    controller._refreshNodesDataImmediately();

    await vi.waitFor(() => expect(controller.isRefreshingNodes).toBe(false));
    expect(controller.currentNodeLoc?.id).toBe(5);
    expect(console.log).toHaveBeenCalledWith('⏸️ 节点数据正在刷新中，跳过本次刷新');
  });

  it('with the region fetch failing, falls back to the legacy list and leaves the selection alone', async () => {
    const controller = await start(
      { nodes_cache_data: legacyCache([{ id: 4, name: 'Germany' }]) },
      { base: await closedPortUrl() },
    );
    expect(controller.currentNodeLoc?.id).toBe(4);
    // Swapping Germany for France shows that the list was read again, while the selection stays on
    // id 4.
    await StorageUtil.instance.save('nodes_cache_data', legacyCache([{ id: 6, name: 'France' }]));

    controller._refreshNodesDataImmediately();
    // The failing fetch runs in real time here, so the wait is longer than usual.
    await vi.waitFor(() => expect(controller.isRefreshingNodes).toBe(false), { timeout: 10_000 });
    expect(names(controller)).toEqual(['France/undefined']);
    expect(controller.currentNodeLoc?.id).toBe(4);
  });

  it('leaves an unchanged list alone and runs every 300 s until the controller closes', async () => {
    // Faking intervals alone lets the test jump 300 seconds ahead while requests and timeouts run
    // normally.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] });
    served = [JAPAN];
    const controller = await start({ node_locations_cache: regionCache([JAPAN]) });
    const list = controller.nodesLocList;

    await vi.advanceTimersByTimeAsync(300_000);
    await vi.waitFor(() => expect(server.to('/nodes')).toHaveLength(1));
    await vi.waitFor(() => expect(controller.isRefreshingNodes).toBe(false));
    // Compares identity, not content: an equal answer must leave the very same array in place.
    expect(controller.nodesLocList).toBe(list);

    Get.delete(VpnConnectionController, { force: true });
    await vi.advanceTimersByTimeAsync(300_000);
    // A request sent by a surviving interval would need a moment to reach the server, so the count
    // is read after a pause.
    await settle(30);
    expect(server.to('/nodes')).toHaveLength(1);
  });
});
