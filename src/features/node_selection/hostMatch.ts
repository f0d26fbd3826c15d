/**
 * The characters of a set of texts, numbered densely from 1: further edges are keyed by node and
 * letter in one map, and small keys stay fast small integers.
 */
class Letters {
  private readonly numbers = new Uint16Array(0x10000);
  size = 0;

  constructor(texts: readonly string[]) {
    for (const text of texts) {
      for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if (this.numbers[code] === 0) this.numbers[code] = ++this.size;
      }
    }
  }

  of(code: number): number {
    return this.numbers[code];
  }
}

/**
 * The prefixes of a set of words (an Aho-Corasick automaton): each node is one prefix, and its
 * fallback is the node of its longest proper suffix that is also a prefix. A node's chain of
 * fallbacks thus lists every prefix that ends where it ends.
 */
class PrefixTree {
  private readonly span: number;
  /** Each node's first edge; most nodes of long texts have only one. Further edges go to the map. */
  private readonly firstLetter: number[] = [0];
  private readonly firstChild: number[] = [0];
  private readonly edges = new Map<number, number>();
  private readonly children: number[][] = [[]];
  readonly fallback: number[] = [0];
  /** The nodes, shorter prefixes first; the root (the empty prefix) is node 0. */
  readonly byDepth: number[] = [];

  constructor(private readonly letters: Letters) {
    this.span = letters.size + 1;
  }

  get size(): number {
    return this.children.length;
  }

  /** Adds a word; `visit` sees the node of each of its non-empty prefixes, shortest first. */
  add(word: string, visit: (node: number) => void = () => undefined): number {
    let node = 0;
    for (let i = 0; i < word.length; i++) {
      const letter = this.letters.of(word.charCodeAt(i));
      let next = this.edge(node, letter);
      if (next === undefined) {
        next = this.children.length;
        this.children.push([]);
        this.fallback.push(0);
        this.firstLetter.push(0);
        this.firstChild.push(0);
        if (this.firstLetter[node] === 0) {
          this.firstLetter[node] = letter;
          this.firstChild[node] = next;
        } else this.edges.set(node * this.span + letter, next);
        this.children[node].push(letter, next);
      }
      node = next;
      visit(node);
    }
    return node;
  }

  /** Works out the fallbacks; once, after the last word. */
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
  const none = Number.MAX_SAFE_INTEGER;
  const tree = new PrefixTree(new Letters([...hosts, ...probes]));
  // firstHolding: the first host in which the node's text occurs (its prefixes occur in it, and
  // what ends there is handed down the fallbacks below). firstEnding: the first host that is the
  // node's text (then, below, that ends the node's text).
  const firstHolding: number[] = [];
  const firstEnding: number[] = [];
  hosts.forEach((host, i) => {
    if (host === '') return;
    const end = tree.add(host, (node) => {
      firstHolding[node] ??= i;
    });
    firstEnding[end] ??= i;
  });
  const probeEnds = probes.map((probe) => (probe === '' ? -1 : tree.add(probe)));
  tree.build();

  const order = tree.byDepth;
  for (let at = order.length - 1; at > 0; at--) {
    const node = order[at];
    const back = tree.fallback[node];
    if ((firstHolding[node] ?? none) < (firstHolding[back] ?? none)) firstHolding[back] = firstHolding[node];
  }
  for (let at = 1; at < order.length; at++) {
    const node = order[at];
    const back = tree.fallback[node];
    if (back !== 0 && (firstEnding[back] ?? none) < (firstEnding[node] ?? none)) firstEnding[node] = firstEnding[back];
  }

  return probes.map((probe, p) => {
    if (probe === '') return -1;
    let best = firstHolding[probeEnds[p]] ?? none;
    tree.add(probe, (node) => {
      if ((firstEnding[node] ?? none) < best) best = firstEnding[node];
    });
    return best === none ? -1 : best;
  });
}
