const NONE = Number.MAX_SAFE_INTEGER;

/**
 * The prefixes of a set of texts (an Aho-Corasick automaton): each node is one prefix, and its
 * fallback is the node of its longest proper suffix that is also a prefix, so a node's chain of
 * fallbacks lists every prefix that ends where it ends. Hosts are added in list order, and each
 * node keeps the first host that has it as a prefix and the first host that it spells.
 */
class PrefixTree {
  /** Characters numbered densely from 1: small edge keys stay fast small integers. */
  private readonly letters = new Uint16Array(0x10000);
  private readonly span: number;
  /** Each node's first edge (most nodes of long texts have only one); further edges go to the map. */
  private readonly firstLetter: number[] = [0];
  private readonly firstChild: number[] = [0];
  private readonly edges = new Map<number, number>();
  private readonly children: number[][] = [[]];
  readonly parent: number[] = [0];
  readonly fallback: number[] = [0];
  /** The first host in which the node's text occurs; for now only as a prefix. */
  readonly firstHolding: number[] = [NONE];
  /** The first host whose text is the node's; later also those that end the node's text. */
  readonly firstEnding: number[] = [NONE];
  /** The nodes, shorter prefixes first; the root (the empty prefix) is node 0. */
  readonly byDepth: number[] = [];

  constructor(texts: readonly (readonly string[])[]) {
    let size = 0;
    for (const list of texts) {
      for (const text of list) {
        for (let i = 0; i < text.length; i++) {
          const code = text.charCodeAt(i);
          if (this.letters[code] === 0) this.letters[code] = ++size;
        }
      }
    }
    this.span = size + 1;
  }

  /** Adds a text and returns its node; a host passes its index in the list. */
  add(text: string, host = NONE): number {
    let node = 0;
    for (let i = 0; i < text.length; i++) {
      const letter = this.letters[text.charCodeAt(i)];
      let next = this.edge(node, letter);
      if (next === undefined) {
        next = this.children.length;
        this.children.push([]);
        this.parent.push(node);
        this.fallback.push(0);
        this.firstHolding.push(NONE);
        this.firstEnding.push(NONE);
        this.firstLetter.push(0);
        this.firstChild.push(0);
        if (this.firstLetter[node] === 0) {
          this.firstLetter[node] = letter;
          this.firstChild[node] = next;
        } else this.edges.set(node * this.span + letter, next);
        this.children[node].push(letter, next);
      }
      node = next;
      if (host < this.firstHolding[node]) this.firstHolding[node] = host;
    }
    if (host < this.firstEnding[node]) this.firstEnding[node] = host;
    return node;
  }

  /** Works out the fallbacks; once, after the last text. */
  build(): void {
    this.byDepth.push(0);
    for (let at = 0; at < this.byDepth.length; at++) {
      const node = this.byDepth[at];
      const kids = this.children[node];
      for (let k = 0; k < kids.length; k += 2) {
        const child = kids[k + 1];
        this.fallback[child] = node === 0 ? 0 : this.step(this.fallback[node], kids[k]);
        this.byDepth.push(child);
      }
    }
  }

  private edge(node: number, letter: number): number | undefined {
    return this.firstLetter[node] === letter ? this.firstChild[node] : this.edges.get(node * this.span + letter);
  }

  private step(node: number, letter: number): number {
    for (;;) {
      const next = this.edge(node, letter);
      if (next !== undefined) return next;
      if (node === 0) return 0;
      node = this.fallback[node];
    }
  }
}

/**
 * For each probe, the index of the first host (in list order) that contains the probe or is
 * contained in it; -1 for none. An empty host or probe matches nothing (as a substring it would
 * be found in every host). One prefix tree holds hosts and probes, so the time is linear in their
 * total length, not in hosts times probes.
 */
export function firstMatchingHosts(hosts: readonly string[], probes: readonly string[]): number[] {
  const tree = new PrefixTree([hosts, probes]);
  const nodeOf = new Map<string, number>();
  hosts.forEach((host, i) => {
    if (host !== '' && !nodeOf.has(host)) nodeOf.set(host, tree.add(host, i));
  });
  for (const probe of probes) if (probe !== '' && !nodeOf.has(probe)) nodeOf.set(probe, tree.add(probe));
  tree.build();

  const { byDepth: order, fallback, parent, firstHolding, firstEnding } = tree;
  // Deeper nodes first: a text occurs in every host that a longer text ending with it occurs in.
  for (let at = order.length - 1; at > 0; at--) {
    const node = order[at];
    if (firstHolding[node] < firstHolding[fallback[node]]) firstHolding[fallback[node]] = firstHolding[node];
  }
  // Shorter nodes first: a host that ends a node's text (its fallbacks), then one that ends any of
  // its prefixes (its parents) lies inside the node's text.
  for (let at = 1; at < order.length; at++) {
    const node = order[at];
    firstEnding[node] = Math.min(firstEnding[node], firstEnding[fallback[node]], firstEnding[parent[node]]);
  }

  return probes.map((probe) => {
    if (probe === '') return -1;
    const node = nodeOf.get(probe)!;
    const best = Math.min(firstHolding[node], firstEnding[node]);
    return best === NONE ? -1 : best;
  });
}
