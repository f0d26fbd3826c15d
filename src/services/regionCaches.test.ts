// @vitest-environment node
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/framework/registry';
import { NodeLocation, NodesLoc } from '@/models/NodeLocation';
import { NodesCache, localIsoTimestamp } from '@/models/NodesCache';
import { WsNode } from '@/models/WsNode';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { NodeLocationCacheService } from './NodeLocationCacheService';
import { NodesCacheService } from './NodesCacheService';
import { OptimizedSystemService } from './OptimizedSystemService';
import { SignInState } from './SignInState';
import { closedPortUrl, json, setUpServices, startServer, type TestServer } from './testSupport';

const HOUR = 3_600_000;
/**
 * One region in the shape the backend and the stored list share, with a single node whose numbers
 * follow from the region id: `region('Tokyo', 3)` holds node 30 at "h/3".
 */
const region = (loc: string, id: number) =>
  ({ loc, loc_id: id, group: 'Free', group_id: 1, node: [{ id: id * 10, url: `h/${id}`, status: true }] }) as const;

/**
 * A stored legacy record that counts as valid, since it is stamped with the current time.
 * `overrides` is spread last, so a case replaces a whole top-level field; passing `undefined`
 * blanks it.
 */
function legacyRecord(overrides: Record<string, unknown> = {}) {
  return {
    nodesLocList: [{ id: 3, name: 'Japan', node_group_name: 'Premium' }],
    nodeDetailsMap: { '3': [{ id: 31, url: 'h/31', status: true, connect_type: 1 }] },
    lastUpdateTime: localIsoTimestamp(),
    version: '1.0',
    ...overrides,
  };
}

/**
 * Set only by the tests that start a backend, hence the optional close after each test. It is
 * cleared afterwards so that a later test does not close the same server again.
 */
let server: TestServer | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
  Get.reset();
});

describe('the region cache', () => {
  // The limit is exclusive: one minute short of 360 hours (15 days) is valid, exactly 360 hours is
  // not. A time in the future gives a negative age and passes. Age decides validity only; the
  // expired list can still be read.
  it.each([
    ['359 h 59 min ago', -(359 * HOUR + 59 * 60_000), true],
    ['360 h ago', -360 * HOUR, false],
    ['a day in the future', 24 * HOUR, true],
  ])('written %s: valid %s, its list kept whatever its age', async (_when, offset, valid) => {
    await setUpServices('http://127.0.0.1:1');
    // The same `now` stamps the record and is handed to the check, so time spent in between cannot
    // push the 359 h 59 min case or the exact 360 h case across the limit.
    const now = Date.now();
    await StorageUtil.instance.save('node_locations_cache', {
      nodeLocations: [region('Tokyo', 3)],
      lastUpdateTime: localIsoTimestamp(new Date(now + offset)),
      version: '2.0',
    });

    expect(NodeLocationCacheService.hasValidCache(now)).toBe(valid);
    expect(NodeLocationCacheService.getCachedNodeLocations().map((l) => l.loc)).toEqual(['Tokyo']);
  });

  // Validity needs a map with a readable time. The lists here are empty, but each record already
  // falls short on its time or its shape.
  it.each([
    ['no time', { nodeLocations: [] }],
    ['a time that is no date', { nodeLocations: [], lastUpdateTime: 'soon' }],
    ['a value that is no map', 'x'],
  ])('with %s is not valid', async (_what, stored) => {
    await setUpServices('http://127.0.0.1:1', { node_locations_cache: stored });
    expect(NodeLocationCacheService.hasValidCache()).toBe(false);
  });

  it('keeps guests and signed-in users apart, and sign-out keeps both', async () => {
    await setUpServices('http://127.0.0.1:1');
    await NodeLocationCacheService.updateNodeLocationsCache([NodeLocation.fromJson(region('Guest', 1))]);
    // A stored token and account switch the service to its signed-in key. The guest list stays in
    // the store but is no longer handed out, so the next read is empty.
    await StorageUtil.instance.save('token', 't');
    await StorageUtil.instance.save('account', { id: 1 });
    expect(NodeLocationCacheService.getCachedNodeLocations()).toEqual([]);
    await NodeLocationCacheService.updateNodeLocationsCache([NodeLocation.fromJson(region('Member', 2))]);

    expect(NodeLocationCacheService.getCachedNodeLocations().map((l) => l.loc)).toEqual(['Member']);
    await SignInState.loginout();
    expect(NodeLocationCacheService.getCachedNodeLocations().map((l) => l.loc)).toEqual(['Guest']);
    expect(StorageUtil.instance.read('node_locations_cache_logged_in')).toBeDefined();
    const stored = StorageUtil.instance.read<Record<string, unknown>>('node_locations_cache')!;
    // Comparing the key array also fixes the order in which the fields are written. The time
    // carries exactly three millisecond digits and no zone suffix.
    expect(Object.keys(stored)).toEqual(['nodeLocations', 'lastUpdateTime', 'version']);
    expect(stored.lastUpdateTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('a read after a write gives the new list, and each read its own array', async () => {
    await setUpServices('http://127.0.0.1:1');
    await NodeLocationCacheService.updateNodeLocationsCache([NodeLocation.fromJson(region('Tokyo', 3))]);
    const first = NodeLocationCacheService.getCachedNodeLocations();
    first.pop();
    expect(NodeLocationCacheService.getCachedNodeLocations().map((l) => l.loc)).toEqual(['Tokyo']);
    await NodeLocationCacheService.updateNodeLocationsCache([NodeLocation.fromJson(region('Osaka', 4))]);
    expect(NodeLocationCacheService.getCachedNodeLocations().map((l) => l.loc)).toEqual(['Osaka']);
    // The store's value replaced under the same key by another reader of the store.
    await StorageUtil.instance.save('node_locations_cache', { nodeLocations: [region('Kyoto', 5)] });
    expect(NodeLocationCacheService.getCachedNodeLocations().map((l) => l.loc)).toEqual(['Kyoto']);
  });
});

describe('the legacy cache', () => {
  it('reads a stored record and hands out its nodes by region id', async () => {
    await setUpServices('http://127.0.0.1:1', { nodes_cache_data: legacyRecord() });

    expect(NodesCacheService.hasValidCache()).toBe(true);
    expect(NodesCacheService.getCachedNodesLocList()).toEqual([
      new NodesLoc(3, 'Japan', undefined, undefined, 'Premium'),
    ]);
    // The stored map has text keys ("3") while callers ask with a number. A region without an
    // entry gives `undefined`, not an empty list.
    expect(NodesCacheService.getCachedNodeDetails(3)).toEqual([new WsNode(31, undefined, 'h/31', true, 1)]);
    expect(NodesCacheService.getCachedNodeDetails(4)).toBeUndefined();
    const record = NodesCache.fromJson(legacyRecord());
    // Reading, writing and reading again must lose nothing.
    expect(NodesCache.fromJson(record.toJson())).toEqual(record);
    expect(Object.keys(record.toJson())).toEqual(['nodesLocList', 'nodeDetailsMap', 'lastUpdateTime', 'version']);
  });

  // One malformed part discards the whole record instead of being skipped: a node status of 1 is
  // not taken for `true`. Callers then see no cache and an empty list, never an exception.
  it.each([
    ['without "version"', { version: undefined }],
    ['with a region id that is no number', { nodeDetailsMap: { x: [] } }],
    ['with a node whose status is 1', { nodeDetailsMap: { '3': [{ status: 1 }] } }],
    ['with a list that is a map', { nodesLocList: {} }],
  ])('is absent %s', async (_what, overrides) => {
    await setUpServices('http://127.0.0.1:1', { nodes_cache_data: legacyRecord(overrides) });
    expect(NodesCacheService.getCache()).toBeUndefined();
    expect(NodesCacheService.getCachedNodesLocList()).toEqual([]);
  });

  it('is removed under both keys at sign-out', async () => {
    await setUpServices('http://127.0.0.1:1', {
      nodes_cache_data: legacyRecord(),
      nodes_cache_data_logged_in: legacyRecord(),
    });
    await new NodesCacheService().clearAllCache();
    // The `||` yields false only when both keys are gone, so one leftover record fails the test.
    // Nobody is signed in here, yet the signed-in key must go too.
    expect(StorageUtil.instance.has('nodes_cache_data') || StorageUtil.instance.has('nodes_cache_data_logged_in')).toBe(
      false,
    );
  });
});

describe('the region fetch', () => {
  let nodesStatus = 200;
  let configStatus: number | 'silent' = 200;

  async function backend(): Promise<string> {
    server = await startServer((req, res) => {
      if (req.path === '/get-site-config-to-hash') {
        if (configStatus !== 'silent') json(res, configStatus, { data: {} });
      } else if (req.path === '/nodes')
        json(res, nodesStatus, nodesStatus === 200 ? { data: [region('Tokyo', 3)] } : {});
      else json(res, 404, {});
    });
    return server.url;
  }

  // Sets up the services and, when asked, a fresh cache. Its region is named "Cached" while the
  // backend sends "Tokyo", so the name in a result tells where the list came from.
  async function withValidCache(base: string, valid: boolean) {
    await setUpServices(base);
    if (valid) {
      await StorageUtil.instance.save('node_locations_cache', {
        nodeLocations: [region('Cached', 9)],
        lastUpdateTime: localIsoTimestamp(),
        version: '2.0',
      });
    }
  }

  beforeEach(() => {
    nodesStatus = 200;
    configStatus = 200;
  });

  it('fetches and stores the list when the backend answers', async () => {
    await withValidCache(await backend(), true);

    const list = await new OptimizedSystemService().getNodesLocListFromNewApi();

    // `loc_id` and `loc` arrive as the id and name of the older list type, and the fetched list
    // has replaced "Cached" in the store.
    expect(list.map((l) => [l.id, l.name])).toEqual([[3, 'Tokyo']]);
    expect(NodeLocationCacheService.getCachedNodeLocations().map((l) => l.loc)).toEqual(['Tokyo']);
  });

  // Columns after the name: backend mode, whether a valid cache exists, the expected names or
  // error text, and the number of toasts. A failing "/nodes" gives two toasts with a cache and one
  // without; offline stays silent either way.
  it.each([
    ['reachable but "/nodes" failing', 'fails', true, ['Cached'], 2],
    ['reachable but "/nodes" failing', 'fails', false, 'Exception: 新API请求失败且无可用缓存数据', 1],
    ['offline', 'offline', true, ['Cached'], 0],
    ['offline', 'offline', false, 'Exception: 离线模式下无可用缓存数据', 0],
  ])('%s (%s), a valid cache %s: %j', async (_name, mode, valid, expected, toasts) => {
    const base = mode === 'offline' ? await closedPortUrl() : await backend();
    // 404 is not among the statuses that `isRetryableFailure` accepts.
    nodesStatus = 404;
    await withValidCache(base, valid);
    // The spies have no replacement, so they count calls while the real toasts still run.
    const error = vi.spyOn(ToastUtil, 'error');
    const info = vi.spyOn(ToastUtil, 'info');

    // Success and failure are folded into one value, the region names or the error as text, so
    // that one table covers both.
    const result = await new OptimizedSystemService().getNodeLocationsOptimized().then(
      (list) => list.map((l) => l.loc),
      (e: unknown) => String(e),
    );

    expect(result).toEqual(expected);
    expect(error.mock.calls.length + info.mock.calls.length).toBe(toasts);
    if (toasts === 2) expect(info).toHaveBeenCalledWith('use_cache_data', 'network_exception_use_cache_data');
  });

  it('gives a silent backend one second, then goes on offline with the cache', async () => {
    configStatus = 'silent';
    await withValidCache(await backend(), true);
    const savedAdapter = axios.defaults.adapter;
    // The fetch transport keeps its time-out on a timer the test controls; the request's own idle
    // limit is ten seconds, and the check must not wait for that.
    axios.defaults.adapter = 'fetch';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const fetching = new OptimizedSystemService().getNodeLocationsOptimized().finally(() => (settled = true));
      while (server!.to('/get-site-config-to-hash').length === 0) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await fetching).map((l) => l.loc)).toEqual(['Cached']);
      expect(server!.to('/nodes')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
      axios.defaults.adapter = savedAdapter;
    }
  });

  // Only the legacy key is filled, so with the backend offline and no newer list stored, the
  // answer can come from nowhere else.
  it('answers the valid legacy list when the new one fails', async () => {
    await setUpServices(await closedPortUrl(), { nodes_cache_data: legacyRecord() });
    await expect(new OptimizedSystemService().getNodesLocListOptimized()).resolves.toEqual([
      new NodesLoc(3, 'Japan', undefined, undefined, 'Premium'),
    ]);
  });

  // "/nodes" would answer 200 throughout; the failing quick check alone sends the first call to
  // the cache.
  it('forced, fetches even when the quick check fails', async () => {
    configStatus = 500;
    await withValidCache(await backend(), true);
    const service = new OptimizedSystemService();

    await expect(service.getNodeLocationsOptimized().then((l) => l.map((x) => x.loc))).resolves.toEqual(['Cached']);
    await expect(service.forceGetFromApi()).resolves.toEqual([new NodesLoc(3, 'Tokyo', undefined, 1, 'Free')]);
    // One check across both calls: the first made it and did not repeat it after the 500, and the
    // forced one went straight to "/nodes".
    expect(server!.to('/get-site-config-to-hash')).toHaveLength(1);
  });
});
