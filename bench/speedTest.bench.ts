import { Rx } from '@/framework/Rx';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { NodeSelectionController, type NodeSelectionMain } from '@/features/node_selection/NodeSelectionController';
import { attachResults, firstNodeUrl, readAnswer } from '@/features/node_selection/speedTest';
import { LocationNode, NodeLocation, NodesLoc } from '@/models/NodeLocation';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { NodeLocationCacheService } from '@/services/NodeLocationCacheService';
import { StorageUtil } from '@/utils/StorageUtil';
import type { NodeSpeedTestChannel } from '@/vpn_service/NodeSpeedTestChannel';
import { medianMs } from './figures';
import type { Benchmark } from './run';

const REGIONS = 300;
const NODES = 20;

function locations(): NodeLocation[] {
  return Array.from(
    { length: REGIONS },
    (_, r) =>
      new NodeLocation(
        `Region ${r + 1}`,
        1000 + r,
        `http://127.0.0.1:8787/flags/us.svg`,
        'Free',
        1,
        Array.from(
          { length: NODES },
          (_, n) =>
            new LocationNode(
              100_000 + r * 100 + n,
              `Node ${n}`,
              `127.0.0.1:8787/tunnel/${100_000 + r * 100 + n}`,
              true,
              2,
            ),
        ),
      ),
  );
}

/**
 * One speed-test run over 300 regions of 20 nodes: the argument is built, the tester's answer (in
 * reverse order, the worst case for the first-match search) is read and matched, recommendations,
 * order and cache follow. Beside it the same matching with the region cache parsed at every
 * comparison, as a straight reading of the matching rule would do.
 */
const speedTest: Benchmark = {
  name: 'speed-test result handling, 300 regions x 20 nodes',
  budgetMs: 50,
  async run() {
    const locs = locations();
    await StorageUtil.instance.init(
      new MemoryKeyValueStore({ node_locations_cache: { nodeLocations: locs.map((l) => l.toJson()) } }),
    );
    const regions = locs.map((l) => NodesLoc.fromNodeLocation(l));
    const answer = regions
      .map((r, i) => ({ ws_url: firstNodeUrl(r, locs), param: '', avg_rtt_ms: 5 + ((i * 37) % 200), error: '' }))
      .reverse();
    const main: NodeSelectionMain = {
      nodesLocList: new Rx<readonly NodesLoc[]>(regions),
      connectionStateRx: new Rx<NetworkStatus | null>(NetworkStatus.disconnected),
      currentNodeLocRx: new Rx<NodesLoc | null>(null),
      getNodes: () => Promise.resolve(),
      set currentNodeLoc(_region: NodesLoc) {},
    };
    const tester = { startSpeedTest: () => Promise.resolve(answer) } as unknown as NodeSpeedTestChannel;
    const c = new NodeSelectionController(() => main, tester);
    const log = console.log;
    console.log = () => undefined;
    try {
      const durationMs = await medianMs(7, async () => {
        c.regions.value = regions.map((region) => ({ region }));
        await c.startSpeedTest();
      });
      const matched = c.regions.value.filter((e) => e.speedResult).length;
      if (matched !== REGIONS) throw new Error(`only ${matched} regions matched`);
      // Parsed per comparison: measured once, it takes long.
      let comparisons = 0;
      const start = performance.now();
      const perComparison = attachResults(
        regions.map((region) => ({ region })),
        readAnswer(answer),
        (region) => {
          comparisons++;
          return firstNodeUrl(region, NodeLocationCacheService.getCachedNodeLocations());
        },
      );
      const perComparisonMs = performance.now() - start;
      if (perComparison.matched !== REGIONS) throw new Error('the per-comparison run matched differently');
      return {
        durationMs,
        details: {
          parsedPerComparisonMs: perComparisonMs.toFixed(0),
          perComparisonOverOnce: `${(perComparisonMs / durationMs).toFixed(0)}x`,
          comparisons,
        },
      };
    } finally {
      console.log = log;
    }
  },
};

export default speedTest;
