/*
 * Checks the speed-test helpers on plain data first, then the controller built on them. The
 * controller runs against a fake main controller, a scripted speed-test channel and a fixed clock,
 * so each test decides which regions exist, what the tester answers and how old a cached result
 * is. The setup before each test rebuilds the first two, and the teardown empties the shared
 * registries. Controller tests fill storage before registering the controller, because it reads
 * favourites and cached results as it starts. Most of the waiting below is on the regions and the
 * testing flag, which show how far the load has come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { LocationNode, NodeLocation, NodesLoc } from '@/models/NodeLocation';
import { ChannelNames } from '@/platform/channelNames';
import { resetMethodChannels } from '@/platform/MethodChannel';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { NodeLocationCacheService } from '@/services/NodeLocationCacheService';
import { StorageUtil } from '@/utils/StorageUtil';
import { NodeSelectionController } from './NodeSelectionController';
import {
  NodeSpeedResult,
  SpecialNodeType,
  attachResults,
  nodeUrlLookup,
  readAnswer,
  recommendations,
  restoreFromCache,
  speedCacheEntries,
} from './speedTest';
import { FakeMain, jp, sg, storeWith, us } from './testing/fakeMain';

/**
 * Passed in as the controller's clock, so cache ages are exact differences from this number and do
 * not depend on when the test runs.
 */
const NOW = 1_700_000_000_000;

let main: FakeMain;
/**
 * Records each call made over the channel; the tests count these calls to prove whether a
 * measurement started.
 */
let tester: ScriptedChannelBackend;
/**
 * What the tester returns. The handler reads it when called, so assigning a new value changes the
 * next measurement without installing the channel again.
 */
let answer: unknown;

const store = storeWith;

/** A registered controller whose first load and measurement have finished. */
async function started(entries: Record<string, unknown> = {}): Promise<NodeSelectionController> {
  // Storage has to be filled before the controller is registered: favourites and the speed cache
  // are read during its start, and later entries would be missed.
  await store(entries);
  const c = Get.put(
    new NodeSelectionController(
      () => main,
      undefined,
      () => NOW,
    ),
  );
  // The flag is also false before the load begins, so waiting for it alone could pass too early.
  // With a list already present, the regions are set and the measurement starts in one synchronous
  // run, so once three regions are visible the flag going false really means the first measurement
  // has ended.
  await vi.waitFor(() => expect(c.regions.value.length).toBe(3));
  await vi.waitFor(() => expect(c.isTesting.value).toBe(false));
  return c;
}

/**
 * Leaving out the time gives a region that was never measured. That differs from passing 0, which
 * gives a result that exists but is not usable.
 */
const entry = (region: NodesLoc, avgRttMs?: number, error = '') => ({
  region,
  speedResult: avgRttMs === undefined ? undefined : new NodeSpeedResult('', '', avgRttMs, error),
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  main = new FakeMain();
  answer = [];
  // The handler is a closure over the variable, not over the empty list assigned just above.
  tester = new ScriptedChannelBackend(ChannelNames.nodeSpeedTest, { startSpeedTest: () => answer }).install();
});

// The controller registry, the navigator and the channels outlive a single test; without these
// resets the next test would meet this one's controller and tester.
afterEach(() => {
  Get.reset();
  Nav.reset();
  resetMethodChannels();
  vi.restoreAllMocks();
});

describe('matching speed results to regions', () => {
  const regions = [us, sg, jp].map((region) => ({ region }));
  const addresses = new Map([
    [us, 'a.test/ws'],
    [sg, 'b.test/ws'],
    [jp, 'wss://japan.speedtest.invalid/ws'],
  ]);
  // The map is keyed by the region objects themselves, so the lookup works only for these same
  // three instances.
  const addressOf = (r: NodesLoc) => addresses.get(r)!;
  const result = (wsUrl: string, ms = 5) => new NodeSpeedResult(wsUrl, '', ms, '');

  // Each row lists the results in the order they arrive and the expected times in the order us,
  // sg, jp. For example '.test' lies inside both a.test/ws and b.test/ws, so the first region
  // takes it and gets 5. The wss row differs from the stored address in its path, and still
  // matches through the host.
  it.each([
    ['an empty url matches nothing', [result('')], [undefined, undefined, undefined]],
    ['an equal address', [result('b.test/ws')], [undefined, 5, undefined]],
    ['a host inside the address', [result('a.test')], [5, undefined, undefined]],
    ['a wss address by its host', [result('wss://japan.speedtest.invalid/other', 7)], [undefined, undefined, 7]],
    ['a text found in several goes to the first', [result('.test')], [5, undefined, undefined]],
    [
      'a later result for a region replaces the earlier',
      [result('a.test/ws', 9), result('a.test/ws', 3)],
      [3, undefined, undefined],
    ],
    ['a result matching nothing is dropped', [result('c.example/ws')], [undefined, undefined, undefined]],
  ])('%s', (_name, results, expected) => {
    const { regions: next } = attachResults(regions, results, addressOf);
    expect(next.map((e) => e.speedResult?.avgRttMs)).toEqual(expected);
  });

  it('a region measures the first node of the first stored location with its id, else a made-up address', () => {
    // Japan is stored without nodes and Singapore is not stored at all, so both get an address
    // made from the region's name. The United States is stored twice; a.test/ws from the first
    // location wins over z.test/ws.
    const addressOf = nodeUrlLookup([
      new NodeLocation('Japan', 3, '', 'Premium', 2, []),
      new NodeLocation('United States', 1, '', 'Free', 1, [new LocationNode(11, 'US 1', 'a.test/ws')]),
      new NodeLocation('United States', 1, '', 'Free', 1, [new LocationNode(12, 'US 2', 'z.test/ws')]),
    ]);
    expect([us, sg, jp].map(addressOf)).toEqual([
      'a.test/ws',
      'wss://singapore.speedtest.invalid/ws',
      'wss://japan.speedtest.invalid/ws',
    ]);
  });

  it('reads map entries, skips other entries and fails on one entry of the wrong kind', () => {
    // Both plain objects and Map instances count as map entries. The text and the number are
    // passed over, and the entry without a time or an error reads as 0 and an empty text.
    const read = readAnswer([{ ws_url: 'a', avg_rtt_ms: 3 }, 'noise', new Map([['ws_url', 'b']]), 7]);
    expect(read.map((r) => [r.wsUrl, r.avgRttMs, r.error])).toEqual([
      ['a', 3, ''],
      ['b', 0, ''],
    ]);
    // The first entry is fine, but the text '4' in place of a number in the second makes the whole
    // read throw, so no partial list comes back.
    expect(() =>
      readAnswer([
        { ws_url: 'a', avg_rtt_ms: 3 },
        { ws_url: 'b', avg_rtt_ms: '4' },
      ]),
    ).toThrow();
    expect(() => readAnswer([{ ws_url: 5 }])).toThrow();
  });
});

describe('recommendations', () => {
  // The columns are the regions in the server's order, then the expected fastest, then the
  // expected nearest. A time of 0, a result with an error and a missing result are all unusable:
  // in the fourth row nothing can be ranked by time, so the fastest falls back to the nearest,
  // Singapore.
  it.each([
    ['no regions: both absent', [], undefined, undefined],
    ['same distance and same time: the earlier in the server’s order', [entry(sg, 4), entry(jp, 4)], sg, sg],
    ['the fastest by time, the nearest by distance', [entry(us, 2), entry(sg, 8)], us, sg],
    ['no usable result: the fastest is the nearest', [entry(us, 0), entry(sg, 3, 'timeout'), entry(jp)], sg, sg],
    ['a quicker result with an error is passed over', [entry(sg, 1, 'timeout'), entry(us, 8)], us, sg],
    ['absent distances: the first region', [entry(new NodesLoc(8, 'A')), entry(new NodesLoc(9, 'B'))], 'A', 'A'],
  ])('%s', (_name, regions, fastest, nearest) => {
    const got = recommendations(regions);
    // Regions built inside a row have no shared constant to compare with, so those rows give a
    // name; the other rows compare the region object itself.
    const name = (e: { region: NodesLoc } | undefined) => (typeof fastest === 'string' ? e?.region.name : e?.region);
    expect(name(got.fastest)).toBe(fastest);
    expect(name(got.nearest)).toBe(nearest);
  });
});

describe('the speed cache', () => {
  it('is keyed by region and node group: a result of one group is not restored into another', () => {
    const free = new NodesLoc(5, 'A', '', 1, 'Free');
    const premium = new NodesLoc(5, 'A', '', 2, 'Premium');
    // Both regions have id 5 and differ only in their group, 1 against 2. The free one has no
    // result and so leaves no entry, which is why 5_2 is the only key.
    const stored = speedCacheEntries([{ region: free }, entry(premium, 7)], NOW);
    expect(Object.keys(stored)).toEqual(['5_2']);
    const restored = restoreFromCache([{ region: free }, { region: premium }], stored, NOW, () => undefined);
    expect(restored.map((e) => e.speedResult?.avgRttMs)).toEqual([undefined, 7]);
  });
});

describe('NodeSelectionController', () => {
  it('measures one address per region, a made-up one on a reserved domain where none is stored', async () => {
    answer = [
      { ws_url: 'a.test/ws', param: '', avg_rtt_ms: 30, error: '' },
      { ws_url: 'b.test/ws', param: '', avg_rtt_ms: 12, error: '' },
      { ws_url: 'wss://japan.speedtest.invalid/ws', param: '', avg_rtt_ms: 0, error: 'not a local node' },
    ];
    const c = await started();
    expect(tester.calls[0].arguments).toEqual([
      { param: '', ws_url: 'a.test/ws' },
      { param: '', ws_url: 'b.test/ws' },
      { param: '', ws_url: 'wss://japan.speedtest.invalid/ws' },
    ]);
    // The failed measurement still shows on its region with time 0, but it does not compete:
    // Singapore's 12 beats 30, and the 0 is not taken as the quickest.
    expect(c.regions.value.map((e) => e.speedResult?.avgRttMs)).toEqual([30, 12, 0]);
    expect(c.fastestRecommendation.value?.region).toBe(sg);
    // The failed measurement is attached but not cached.
    expect(Object.keys(StorageUtil.instance.read<object>('speed_test_cache')!)).toEqual(['1_1', '2_1']);
    expect(StorageUtil.instance.read<Record<string, unknown>>('speed_test_cache')!['2_1']).toEqual({
      avg_rtt_ms: 12,
      ws_url: 'b.test/ws',
      param: '',
      error: '',
      timestamp: NOW,
    });
  });

  it('drops the whole answer when one entry cannot be read, keeping what was attached', async () => {
    answer = [{ ws_url: 'a.test/ws', avg_rtt_ms: 30 }];
    const c = await started();
    // The first entry is readable and would give Singapore 5. It must not appear, since entries
    // are all read before any is attached; the 30 from the earlier answer stays.
    answer = [
      { ws_url: 'b.test/ws', avg_rtt_ms: 5 },
      { ws_url: 'a.test/ws', avg_rtt_ms: 'fast' },
    ];
    await c.startSpeedTest();
    expect(c.regions.value.map((e) => e.speedResult?.avgRttMs)).toEqual([30, undefined, undefined]);
    expect(c.isTesting.value).toBe(false);
  });

  // The limit is 30 minutes, 1,800,000 ms, and is exclusive: one millisecond less is still
  // restored, the exact age is not.
  it.each([
    ['1,799,999 ms old is restored', { timestamp: NOW - 1_799_999 }, 8],
    ['1,800,000 ms old is not', { timestamp: NOW - 1_800_000 }, undefined],
    ['without a time it never is', {}, undefined],
  ])('a cached result %s', async (_name, stamp, expected) => {
    // The tester never answers, so a time on a region can only have come from the cache.
    tester.answer('startSpeedTest', () => new Promise(() => undefined));
    await store({
      speed_test_cache: { '2_1': { avg_rtt_ms: 8, ws_url: 'b.test/ws', param: '', error: '', ...stamp } },
    });
    const c = Get.put(
      new NodeSelectionController(
        () => main,
        undefined,
        () => NOW,
      ),
    );
    // The measurement starts after the cache has been restored, so a raised flag shows that the
    // restore is over. This makes the undefined cases meaningful too.
    await vi.waitFor(() => expect(c.isTesting.value).toBe(true));
    expect(c.regions.value[1].speedResult?.avgRttMs).toBe(expected);
    // Holds in all three cases for different reasons: with the restored 8 Singapore has the only
    // usable result, and without it the fastest falls back to the nearest, again Singapore.
    expect(c.fastestRecommendation.value?.region).toBe(sg);
  });

  it('an unreadable cached entry is skipped and logged; the entries before and after it are restored', async () => {
    tester.answer('startSpeedTest', () => new Promise(() => undefined));
    const fresh = { ws_url: '', param: '', error: '', timestamp: NOW - 1000 };
    await store({
      speed_test_cache: {
        '1_1': { ...fresh, avg_rtt_ms: 30 },
        '2_1': { ...fresh, avg_rtt_ms: 'fast' },
        '3_2': { ...fresh, avg_rtt_ms: 20 },
      },
    });
    const c = Get.put(
      new NodeSelectionController(
        () => main,
        undefined,
        () => NOW,
      ),
    );
    await vi.waitFor(() => expect(c.isTesting.value).toBe(true));
    // The unreadable entry sits in the middle, which shows that reading goes on past it. Japan's
    // 20 then beats the 30 of the United States.
    expect(c.regions.value.map((e) => e.speedResult?.avgRttMs)).toEqual([30, undefined, 20]);
    expect(c.fastestRecommendation.value?.region).toBe(jp);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(
      expect.stringMatching(/^Error loading speed test cache: TypeError: /),
    );
  });

  it('a failed measurement clears the testing flag: the next opening measures again', async () => {
    tester.answer('startSpeedTest', () => {
      throw new Error('tester gone');
    });
    // The tester throws during the first measurement, yet this helper still returns, because it
    // waits for the flag to be false.
    const c = await started();
    expect(tester.calls).toHaveLength(1);
    answer = [{ ws_url: 'b.test/ws', avg_rtt_ms: 4 }];
    tester.answer('startSpeedTest', () => answer);
    await c.loadRegionNodes();
    // Loading does not wait for the measurement it starts, so the result has to be waited for
    // here.
    await vi.waitFor(() => expect(c.regions.value[1].speedResult?.avgRttMs).toBe(4));
    expect(tester.calls).toHaveLength(2);
  });

  it('runs one measurement at a time: starts while one runs call the tester once', async () => {
    const c = await started();
    // Holds the resolver of the pending answer, so the test decides when the running measurement
    // ends.
    let finish: (value: unknown) => void = () => undefined;
    tester.answer('startSpeedTest', () => new Promise((resolve) => (finish = resolve)));
    const first = c.startSpeedTest();
    // The flag is raised before the method first awaits, so it is visible as soon as the call
    // returns.
    expect(c.isTesting.value).toBe(true);
    await Promise.all([c.startSpeedTest(), c.triggerSpeedTestIfNeeded(), c.loadRegionNodes()]);
    // One call belongs to the first load and one to the start above; the three overlapping
    // requests add none.
    expect(tester.calls).toHaveLength(2);
    finish([{ ws_url: 'a.test/ws', avg_rtt_ms: 6 }]);
    await first;
    expect(c.isTesting.value).toBe(false);
    // The overlapping load rebuilt the regions while the answer was pending. The answer is matched
    // against the regions present when it arrives, so the 6 still lands on the United States.
    expect(c.regions.value[0].speedResult?.avgRttMs).toBe(6);
    tester.answer('startSpeedTest', () => answer);
    await c.startSpeedTest();
    expect(tester.calls).toHaveLength(3);
  });

  it('regions rebuilt while an answer is applied get the answer matched against them', async () => {
    const c = await started();
    answer = [
      { ws_url: 'a.test/ws', avg_rtt_ms: 9 },
      { ws_url: 'b.test/ws', avg_rtt_ms: 4 },
    ];
    // Bound before the spy replaces the method; reading through the spied name inside the mock
    // would call the mock again without end.
    const read = NodeLocationCacheService.getCachedNodeLocations.bind(NodeLocationCacheService);
    let reads = 0;
    vi.spyOn(NodeLocationCacheService, 'getCachedNodeLocations').mockImplementation(() => {
      // Read for the argument, then for the matching: just after it the page opens again, with a
      // list without the US region.
      if (++reads === 2) {
        main.nodesLocList.value = [sg, jp];
        // A microtask runs once the matching has yielded and before the timer it waits on, so the
        // regions are replaced exactly between matching and applying.
        queueMicrotask(() => void c.loadRegionNodes({ shouldStartSpeedTest: false }));
      }
      return read();
    });
    await c.startSpeedTest();
    // Had the first matching been applied as it was, the United States would be back with 9. The
    // second matching sees just the two new regions and gives Singapore its 4.
    expect(c.regions.value.map((e) => [e.region.name, e.speedResult?.avgRttMs])).toEqual([
      ['Singapore', 4],
      ['Japan', undefined],
    ]);
    expect(c.fastestRecommendation.value?.region).toBe(sg);
  });

  it.each([
    ['a map', { ws_url: 'b.test/ws', avg_rtt_ms: 2 }],
    ['a text', 'b.test/ws'],
    ['nothing', null],
  ])('an answer that is %s, not a list, is ignored', async (_name, other) => {
    answer = [{ ws_url: 'a.test/ws', avg_rtt_ms: 30 }];
    await store({});
    // This test registers the controller itself because it needs a clock that can move.
    let now = NOW;
    const c = Get.put(
      new NodeSelectionController(
        () => main,
        undefined,
        () => now,
      ),
    );
    await vi.waitFor(() => expect(c.regions.value[0].speedResult).toBeDefined());
    await vi.waitFor(() => expect(c.isTesting.value).toBe(false));
    const cached = StorageUtil.instance.read('speed_test_cache');
    answer = other;
    // A minute passes before the bad answer. If the cache were written again its entries would
    // carry the later time, so the comparison below would notice.
    now += 60_000;
    await c.startSpeedTest();
    expect(c.regions.value.map((e) => e.speedResult?.avgRttMs)).toEqual([30, undefined, undefined]);
    expect(c.fastestRecommendation.value?.region).toBe(us);
    // Nothing was applied: the cache keeps its time and no failure is reported.
    expect(StorageUtil.instance.read('speed_test_cache')).toEqual(cached);
    expect(vi.mocked(console.log)).not.toHaveBeenCalledWith(expect.stringMatching(/^Error/));
    expect(c.isTesting.value).toBe(false);
  });

  it('a favourite is stored and starred at once, and moves only at the next re-sort', async () => {
    const c = await started({ favorite_nodes: ['3_2'] });
    expect(c.sortedRegions.value.map((e) => e.region.name)).toEqual(['Japan', 'Singapore', 'United States']);
    c.toggleNodeFavorite(us);
    expect(c.isNodeFavorited(us)).toBe(true);
    // A new favourite goes to the end of the stored list, so the list keeps the order of starring.
    expect(StorageUtil.instance.read('favorite_nodes')).toEqual(['3_2', '1_1']);
    expect(c.sortedRegions.value.map((e) => e.region.name)).toEqual(['Japan', 'Singapore', 'United States']);
    await c.loadRegionNodes({ shouldStartSpeedTest: false });
    // Favourites come first and are ordered by distance among themselves, not by when they were
    // starred; Singapore is nearer than the United States but drops behind it for lack of a star.
    expect(c.sortedRegions.value.map((e) => e.region.name)).toEqual(['Japan', 'United States', 'Singapore']);
    // A region without id and group still gets a key, made of the text null twice, so it can be
    // starred like the rest.
    c.toggleNodeFavorite(new NodesLoc());
    expect(StorageUtil.instance.read('favorite_nodes')).toEqual(['3_2', '1_1', 'null_null']);
  });

  it('a choice while connected does nothing; otherwise it selects, marks how and goes back', async () => {
    const c = await started();
    const back = vi.spyOn(Nav, 'back');
    // Both ways of choosing are tried while connected, and neither may change the region or leave
    // the page.
    main.connectionStateRx.value = NetworkStatus.connected;
    c.selectNode(jp);
    c.selectRecommendedNode(c.nearestRecommendation.value, SpecialNodeType.nearest);
    expect(main.currentNodeLocRx.value).toBeNull();
    expect(back).not.toHaveBeenCalled();

    main.connectionStateRx.value = NetworkStatus.disconnected;
    c.selectRecommendedNode(c.fastestRecommendation.value, SpecialNodeType.fastest);
    expect(main.currentNodeLocRx.value).toBe(sg);
    expect(c.getCurrentNodeIcon()).toBe('assets/images/node_fastest.png');
    c.selectNode(jp);
    expect(main.currentNodeLocRx.value).toBe(jp);
    // A choice from the plain list clears the mark left by the recommendation, so no special icon
    // remains.
    expect(c.getCurrentNodeIcon()).toBeUndefined();
    expect(back).toHaveBeenCalledTimes(2);
    // A missing recommendation is ignored even when disconnected; the count stays at the two
    // accepted choices.
    c.selectRecommendedNode(undefined, SpecialNodeType.nearest);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('loads the region list first when the connection controller has none, and tests nothing without regions', async () => {
    main.nodesLocList.value = [];
    await store({});
    const c = Get.put(
      new NodeSelectionController(
        () => main,
        undefined,
        () => NOW,
      ),
    );
    await vi.waitFor(() => expect(main.getNodes).toHaveBeenCalled());
    // The regions are still empty here, so the trigger loads once more, finds none again and
    // returns without calling the tester.
    await c.triggerSpeedTestIfNeeded();
    expect(tester.calls).toEqual([]);
    expect(c.nearestRecommendation.value).toBeUndefined();
    expect(c.fastestRecommendation.value).toBeUndefined();
  });
});
