/*
 * Checks firstMatchingHosts in two ways: against hand-picked rows, and against `straight`, a plain
 * scan of the hosts that serves as the reference. The rows pin list order and empty texts; the
 * random rounds look for disagreement on overlapping words.
 */
import { describe, expect, it } from 'vitest';
import { firstMatchingHosts } from './hostMatch';

/** The rule read straight: the first host that contains the probe or is contained in it. */
function straight(hosts: readonly string[], probe: string): number {
  if (probe === '') return -1;
  // An empty host needs its own check, because every text includes the empty one.
  return hosts.findIndex((host) => host !== '' && (host.includes(probe) || probe.includes(host)));
}

describe('firstMatchingHosts', () => {
  it.each([
    ['an equal host', ['a.test', 'b.test'], 'b.test', 1],
    ['an earlier host holding the probe wins over a later equal one', ['xa.test', 'a.test'], 'a.test', 0],
    ['an earlier host inside the probe wins over a later equal one', ['a.te', 'a.test'], 'a.test', 0],
    ['of several equal hosts, the first', ['c', 'a.test', 'a.test'], 'a.test', 1],
    ['an empty probe matches nothing', ['a.test'], '', -1],
    ['an empty host matches nothing', ['', 'b'], 'ab', 1],
    ['a probe found in no host and holding none', ['a.test', 'b.test'], 'c.example', -1],
  ])('%s', (_name, hosts, probe, expected) => {
    expect(firstMatchingHosts(hosts, [probe])).toEqual([expected]);
  });

  it('agrees with the rule read straight on many small hosts and probes', () => {
    // Short texts over three letters: overlaps, repeats and containment in both directions abound.
    let seed = 7;
    const random = (n: number) => {
      // The fixed starting seed makes each run draw the same words, so a failing round can be
      // repeated.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    // Lengths run from 0 to 5, so empty words turn up too.
    const word = () => Array.from({ length: random(6) }, () => 'abc'[random(3)]).join('');
    for (let round = 0; round < 200; round++) {
      const hosts = Array.from({ length: 1 + random(12) }, word);
      const probes = Array.from({ length: 1 + random(12) }, word);
      // The probes go in together, so they share one tree with the hosts.
      expect(firstMatchingHosts(hosts, probes)).toEqual(probes.map((probe) => straight(hosts, probe)));
    }
  });
});
