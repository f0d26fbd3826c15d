/*
 * Times turning a large region response into records and caching them, and sets that against plain
 * JSON parsing. The body is built once and the storage is initialised before any timing; each
 * timed call then starts again from the same text. A count at the end makes sure that the speed
 * was not gained by losing regions.
 */
import { NodeLocation } from '@/models/NodeLocation';
import { readObjects } from '@/models/json';
import { LocalStorageKeyValueStore } from '@/platform/keyValueStore/LocalStorageKeyValueStore';
import { NodeLocationCacheService } from '@/services/NodeLocationCacheService';
import { StorageUtil } from '@/utils/StorageUtil';
import { browserStorage } from './browserStorage';
import { medianMs } from './figures';
import type { Benchmark } from './run';

const REGIONS = 1000;
const NODES = 20;

/**
 * Node ids stay unique as long as a region has at most 100 nodes: region 3, node 7 is 307. Every
 * fifth node has a false status, 4 of 20.
 */
function body(): string {
  const data = Array.from({ length: REGIONS }, (_, r) => ({
    loc: `Region ${r}`,
    loc_id: r + 1,
    loc_flag_url: `https://cdn.example/flags/${r}.svg`,
    group: r % 2 ? 'Premium' : 'Free',
    group_id: (r % 2) + 1,
    node: Array.from({ length: NODES }, (_, n) => ({
      id: r * 100 + n,
      name: `Node ${r}-${n}`,
      url: `node${r}-${n}.example:443/tunnel/${r * 100 + n}`,
      status: n % 5 !== 0,
      connect_type: 2,
      remark: 'city',
    })),
  }));
  return JSON.stringify({ data });
}

/**
 * "/nodes" with 1,000 regions of 20 nodes: parsing the body into records and writing the region
 * cache, against a bare `JSON.parse` of the same body, both measured here.
 */
const regionCache: Benchmark = {
  name: 'parse and cache 1,000 regions of 20 nodes',
  budgetMs: 100,
  async run() {
    const text = body();
    await StorageUtil.instance.init(new LocalStorageKeyValueStore(browserStorage()));
    const log = console.log;
    // Log output from the timed code would otherwise count towards the figure.
    console.log = () => undefined;
    let regions: NodeLocation[] = [];
    try {
      // The write is awaited, so it is part of the time. `regions` keeps the last run's records
      // for the check below.
      const durationMs = await medianMs(7, async () => {
        const parsed = JSON.parse(text) as { data: unknown[] };
        regions = readObjects(parsed.data, 'data', NodeLocation.fromJson);
        await NodeLocationCacheService.updateNodeLocationsCache(regions);
      });
      const bareMs = await medianMs(7, () => JSON.parse(text));
      // Checks the parsed records and what the cache gives back.
      if (regions.length !== REGIONS || NodeLocationCacheService.getCachedNodeLocations().length !== REGIONS) {
        throw new Error('regions went missing');
      }
      return {
        durationMs,
        ratio: durationMs / bareMs,
        details: { bareParseMs: bareMs.toFixed(2), bodyKiB: Math.round(text.length / 1024) },
      };
    } finally {
      console.log = log;
    }
  },
};

export default regionCache;
