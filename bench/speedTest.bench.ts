import { Rx } from '@/framework/Rx';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { NodeSelectionController, type NodeSelectionMain } from '@/features/node_selection/NodeSelectionController';
import { attachResults, nodeUrlLookup, readAnswer } from '@/features/node_selection/speedTest';
import { LocationNode, NodeLocation, NodesLoc } from '@/models/NodeLocation';
import { LocalStorageKeyValueStore } from '@/platform/keyValueStore/LocalStorageKeyValueStore';
import { NodeLocationCacheService } from '@/services/NodeLocationCacheService';
import { StorageUtil } from '@/utils/StorageUtil';
import type { NodeSpeedTestChannel } from '@/vpn_service/NodeSpeedTestChannel';
import { browserStorage } from './browserStorage';
import type { Benchmark } from './run';

const SMALL = 300;
const LARGE = 3000;
const NODES = 20;

function locations(count: number): NodeLocation[] {
  return Array.from(
    { length: count },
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

interface Setup {
  regions: NodesLoc[];
  answer: Record<string, unknown>[];
}

async function setUp(count: number): Promise<Setup> {
  const locs = locations(count);
  await StorageUtil.instance.init(
    new LocalStorageKeyValueStore(
      browserStorage({ node_locations_cache: { nodeLocations: locs.map((l) => l.toJson()) } }),
    ),
  );
  const regions = locs.map((l) => NodesLoc.fromNodeLocation(l));
  const addressOf = nodeUrlLookup(locs);
  // In reverse order: the worst case for a search of the first matching region.
  const answer = regions
    .map((r, i) => ({ ws_url: addressOf(r), param: '', avg_rtt_ms: 5 + ((i * 37) % 200), error: '' }))
    .reverse();
  return { regions, answer };
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median times of one whole run: argument built, answer read and matched, recommendations, order, cache. */
async function measure({ regions, answer }: Setup, runs: number): Promise<number> {
  const main: NodeSelectionMain = {
    nodesLocList: new Rx<readonly NodesLoc[]>(regions),
    connectionStateRx: new Rx<NetworkStatus | null>(NetworkStatus.disconnected),
    currentNodeLocRx: new Rx<NodesLoc | null>(null),
    getNodes: () => Promise.resolve(),
    set currentNodeLoc(_region: NodesLoc) {},
  };
  const tester = { startSpeedTest: () => Promise.resolve(answer) } as unknown as NodeSpeedTestChannel;
  const c = new NodeSelectionController(() => main, tester);
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    c.regions.value = regions.map((region) => ({ region }));
    const start = performance.now();
    await c.startSpeedTest();
    // The first run warms up.
    if (i > 0) times.push(performance.now() - start);
  }
  const matched = c.regions.value.filter((e) => e.speedResult).length;
  if (matched !== regions.length) throw new Error(`only ${matched} of ${regions.length} regions matched`);
  return medianOf(times);
}

/**
 * Runs `fn` with zero-delay timers as prompt later tasks. Node clamps a zero timeout to a whole
 * millisecond, and its jitter would be most of what a run over 300 regions measures.
 */
async function withPromptTasks<T>(fn: () => Promise<T>): Promise<T> {
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  const prompt = new Set<unknown>();
  globalThis.setTimeout = ((handler: () => void, ms?: number, ...args: unknown[]) => {
    if (ms) return realSet(handler, ms, ...args);
    const immediate = setImmediate(() => {
      prompt.delete(immediate);
      handler();
    });
    prompt.add(immediate);
    return immediate;
  }) as unknown as typeof setTimeout;
  globalThis.clearTimeout = (handle: Parameters<typeof clearTimeout>[0]) => {
    if (prompt.delete(handle)) clearImmediate(handle as unknown as NodeJS.Immediate);
    else realClear(handle);
  };
  try {
    return await fn();
  } finally {
    globalThis.setTimeout = realSet;
    globalThis.clearTimeout = realClear;
  }
}

/** The two waits for a later task that a run makes (the answer, then its application), idle. */
async function idleWaitsMs(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 31; i++) {
    const start = performance.now();
    for (let k = 0; k < 2; k++) await new Promise((resolve) => setTimeout(resolve, 0));
    times.push(performance.now() - start);
  }
  return medianOf(times);
}

async function quiet<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await fn();
  } finally {
    console.log = log;
  }
}

/**
 * One speed-test run over 300 regions of 20 nodes. Beside it the matching alone, counting how often
 * a region's address is asked for: once per region, whatever the order of the answer.
 */
const speedTest: Benchmark = {
  name: `speed-test result handling, ${SMALL} regions x ${NODES} nodes`,
  budgetMs: 50,
  run: () =>
    quiet(async () => {
      const setup = await setUp(SMALL);
      const durationMs = await measure(setup, 7);
      let lookups = 0;
      const addressOf = nodeUrlLookup(NodeLocationCacheService.getCachedNodeLocations());
      const start = performance.now();
      const { matched } = attachResults(
        setup.regions.map((region) => ({ region })),
        readAnswer(setup.answer),
        (region) => {
          lookups++;
          return addressOf(region);
        },
      );
      const matchingMs = performance.now() - start;
      if (matched !== SMALL) throw new Error('the matching alone matched differently');
      return { durationMs, details: { matchingMs: matchingMs.toFixed(2), lookups } };
    }),
};

/**
 * The same run with ten times the regions, each size measured in this run: the handling grows
 * linearly. The ratio leaves out the idle waits for a later task, the same at both sizes.
 */
const speedTestScale: Benchmark = {
  name: `speed-test result handling, ${LARGE} regions beside ${SMALL} (x ${NODES} nodes)`,
  budgetMs: 1000,
  ratioBudget: 12,
  run: () =>
    quiet(async () => {
      const small = await setUp(SMALL);
      const smallMs = await withPromptTasks(() => measure(small, 21));
      const large = await setUp(LARGE);
      const largeMs = await withPromptTasks(() => measure(large, 11));
      const idleMs = await withPromptTasks(idleWaitsMs);
      return {
        durationMs: largeMs,
        ratio: (largeMs - idleMs) / (smallMs - idleMs),
        details: { [`regions${SMALL}Ms`]: smallMs.toFixed(2), idleWaitsMs: idleMs.toFixed(2) },
      };
    }),
};

export default [speedTest, speedTestScale];
