import type { RegionSeed } from './seed';

/** Flags the stand-in can draw; generated regions take them in turn. */
const FLAG_CODES = ['us', 'sg', 'jp', 'de', 'gb'];

export const MAX_GENERATED_REGIONS = 3000;
export const MAX_GENERATED_NODES = 50;

/**
 * `count` regions of `nodesPerRegion` nodes each, all in the free group so that guests see them
 * too. Node ids all have six digits: the app matches speed results by address substring, and one
 * id that is the prefix of another would make two regions' addresses match.
 */
export function generateRegions(count: number, nodesPerRegion: number): RegionSeed[] {
  return Array.from({ length: count }, (_, i) => {
    const number = String(i + 1).padStart(3, '0');
    return {
      id: 1000 + i,
      name: `Region ${number}`,
      flag: FLAG_CODES[i % FLAG_CODES.length],
      groupId: 1,
      createdAt: '2025-01-01T08:00:00Z',
      nodes: Array.from({ length: nodesPerRegion }, (_, n) => ({
        id: 100_000 + i * 100 + n,
        name: `R${number} Node ${String(n + 1).padStart(2, '0')}`,
        status: true,
        connectType: 2,
        remark: 'Generated',
        addedAt: '2025-01-01T08:00:00Z',
      })),
    };
  });
}
