import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { NodesLoc } from '@/models/NodeLocation';
import { ChannelNames } from '@/platform/channelNames';
import { resetMethodChannels } from '@/platform/MethodChannel';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { StorageUtil } from '@/utils/StorageUtil';
import { NodeSelectionController } from './NodeSelectionController';
import { NodeSpeedResult, SpecialNodeType, attachResults, readAnswer, recommendations } from './speedTest';
import { FakeMain, jp, sg, storeWith, us } from './testing/fakeMain';

const NOW = 1_700_000_000_000;

let main: FakeMain;
let tester: ScriptedChannelBackend;
let answer: unknown;

const store = storeWith;

/** A registered controller whose first load and measurement have finished. */
async function started(entries: Record<string, unknown> = {}): Promise<NodeSelectionController> {
  await store(entries);
  const c = Get.put(
    new NodeSelectionController(
      () => main,
      undefined,
      () => NOW,
    ),
  );
  await vi.waitFor(() => expect(c.regions.value.length).toBe(3));
  await vi.waitFor(() => expect(c.isTesting.value).toBe(false));
  return c;
}

const entry = (region: NodesLoc, avgRttMs?: number, error = '') => ({
  region,
  speedResult: avgRttMs === undefined ? undefined : new NodeSpeedResult('', '', avgRttMs, error),
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  main = new FakeMain();
  answer = [];
  tester = new ScriptedChannelBackend(ChannelNames.nodeSpeedTest, { startSpeedTest: () => answer }).install();
});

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
  const addressOf = (r: NodesLoc) => addresses.get(r)!;
  const result = (wsUrl: string, ms = 5) => new NodeSpeedResult(wsUrl, '', ms, '');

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

  it('reads map entries, skips other entries and fails on one entry of the wrong kind', () => {
    const read = readAnswer([{ ws_url: 'a', avg_rtt_ms: 3 }, 'noise', new Map([['ws_url', 'b']]), 7]);
    expect(read.map((r) => [r.wsUrl, r.avgRttMs, r.error])).toEqual([
      ['a', 3, ''],
      ['b', 0, ''],
    ]);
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
  it.each([
    ['no regions: both absent', [], undefined, undefined],
    ['same distance and same time: the earlier in the server’s order', [entry(sg, 4), entry(jp, 4)], sg, sg],
    ['the fastest by time, the nearest by distance', [entry(us, 2), entry(sg, 8)], us, sg],
    ['no usable result: the fastest is the nearest', [entry(us, 0), entry(sg, 3, 'timeout'), entry(jp)], sg, sg],
    ['absent distances: the first region', [entry(new NodesLoc(8, 'A')), entry(new NodesLoc(9, 'B'))], 'A', 'A'],
  ])('%s', (_name, regions, fastest, nearest) => {
    const got = recommendations(regions);
    const name = (e: { region: NodesLoc } | undefined) => (typeof fastest === 'string' ? e?.region.name : e?.region);
    expect(name(got.fastest)).toBe(fastest);
    expect(name(got.nearest)).toBe(nearest);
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
    answer = [
      { ws_url: 'b.test/ws', avg_rtt_ms: 5 },
      { ws_url: 'a.test/ws', avg_rtt_ms: 'fast' },
    ];
    await c.startSpeedTest();
    expect(c.regions.value.map((e) => e.speedResult?.avgRttMs)).toEqual([30, undefined, undefined]);
    expect(c.isTesting.value).toBe(false);
  });

  it.each([
    ['1,799,999 ms old is restored', { timestamp: NOW - 1_799_999 }, 8],
    ['1,800,000 ms old is not', { timestamp: NOW - 1_800_000 }, undefined],
    ['without a time it never is', {}, undefined],
  ])('a cached result %s', async (_name, stamp, expected) => {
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
    await vi.waitFor(() => expect(c.isTesting.value).toBe(true));
    expect(c.regions.value[1].speedResult?.avgRttMs).toBe(expected);
    expect(c.fastestRecommendation.value?.region).toBe(sg);
  });

  it('a favourite is stored and starred at once, and moves only at the next re-sort', async () => {
    const c = await started({ favorite_nodes: ['3_2'] });
    expect(c.sortedRegions.value.map((e) => e.region.name)).toEqual(['Japan', 'Singapore', 'United States']);
    c.toggleNodeFavorite(us);
    expect(c.isNodeFavorited(us)).toBe(true);
    expect(StorageUtil.instance.read('favorite_nodes')).toEqual(['3_2', '1_1']);
    expect(c.sortedRegions.value.map((e) => e.region.name)).toEqual(['Japan', 'Singapore', 'United States']);
    await c.loadRegionNodes({ shouldStartSpeedTest: false });
    expect(c.sortedRegions.value.map((e) => e.region.name)).toEqual(['Japan', 'United States', 'Singapore']);
    c.toggleNodeFavorite(new NodesLoc());
    expect(StorageUtil.instance.read('favorite_nodes')).toEqual(['3_2', '1_1', 'null_null']);
  });

  it('a choice while connected does nothing; otherwise it selects, marks how and goes back', async () => {
    const c = await started();
    const back = vi.spyOn(Nav, 'back');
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
    expect(c.getCurrentNodeIcon()).toBeUndefined();
    expect(back).toHaveBeenCalledTimes(2);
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
    await c.triggerSpeedTestIfNeeded();
    expect(tester.calls).toEqual([]);
    expect(c.nearestRecommendation.value).toBeUndefined();
    expect(c.fastestRecommendation.value).toBeUndefined();
  });
});
