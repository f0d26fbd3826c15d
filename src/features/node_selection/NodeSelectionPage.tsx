import { observer } from 'mobx-react-lite';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KXAppBar } from '@/app/views/KXAppBar';
import { afterNextFrame } from '@/framework/frame';
import { tr } from '@/framework/i18n';
import { useController } from '@/framework/useController';
import { NodeSelectionController } from './NodeSelectionController';
import css from './NodeSelectionPage.module.css';
import { SpecialNodeType, type RegionSpeedResult } from './speedTest';
import { RecommendationRow } from './views/RecommendationRow';
import { RegionRow } from './views/RegionRow';

/** The region screen: the two recommendations over every region, favourites first. */
export const NodeSelectionPage = observer(function NodeSelectionPage() {
  const c = useController(NodeSelectionController);
  // Each opening wraps the regions again, restores cached results and starts a measurement.
  useEffect(() => afterNextFrame(() => void c.loadRegionNodes()), [c]);
  return (
    <div className={css.page} data-testid="node-selection">
      <KXAppBar title={tr('node_selection')} />
      <RegionBody c={c} />
    </div>
  );
});

/**
 * Rows are added in slices, one task each: the first slice fills the screen at once, and thousands
 * of regions never build in one long task. A slice already shown renders again only when the list
 * changes, and then its rows only where their region did.
 */
const SLICE = 25;
/** A step that rendered faster than this shows twice as many slices next time; slower than LONG, half. */
const SHORT_MS = 12;
const LONG_MS = 40;
const MAX_SLICES_PER_STEP = 16;

/**
 * How many rows are shown: after each commit, one step more until all are. A step is a number of
 * slices that grows while steps render quickly, so a fast device fills the list in a few steps.
 */
function useShownCount(total: number): number {
  const [shown, setShown] = useState(SLICE);
  const step = useRef({ slices: 1, startedAt: 0 });
  // Right after the commit, without waiting for a paint: the next step is its own task all the same.
  useLayoutEffect(() => {
    const s = step.current;
    if (s.startedAt > 0) {
      const took = performance.now() - s.startedAt;
      s.startedAt = 0;
      if (took < SHORT_MS) s.slices = Math.min(s.slices * 2, MAX_SLICES_PER_STEP);
      else if (took > LONG_MS) s.slices = Math.max(1, Math.floor(s.slices / 2));
    }
    if (shown >= total) return;
    const timer = setTimeout(() => {
      s.startedAt = performance.now();
      setShown((n) => n + s.slices * SLICE);
    }, 0);
    return () => clearTimeout(timer);
  }, [shown, total]);
  return Math.min(shown, total);
}

const RegionBody = observer(function RegionBody({ c }: { c: NodeSelectionController }) {
  const sorted = c.sortedRegions.value;
  const shown = useShownCount(sorted.length);
  if (c.regions.value.length === 0) {
    return (
      <div className={css.loading} data-testid="regions-loading">
        <span className={css.spinner} aria-hidden="true" />
        <span>加载节点中...</span>
      </div>
    );
  }
  const show = c.showRecommendations.value;
  const fastest = show ? c.fastestRecommendation.value : undefined;
  const nearest = show ? c.nearestRecommendation.value : undefined;
  const slices = [];
  for (let from = 0; from < shown; from += SLICE) {
    slices.push(<RegionSlice key={from} c={c} entries={sorted} from={from} to={Math.min(shown, from + SLICE)} />);
  }
  return (
    <div className={css.list} data-testid="region-list" data-testing={c.isTesting.value}>
      {fastest ? <RecommendationRow c={c} entry={fastest} kind={SpecialNodeType.fastest} /> : null}
      {nearest ? <RecommendationRow c={c} entry={nearest} kind={SpecialNodeType.nearest} /> : null}
      {slices}
    </div>
  );
});

interface SliceProps {
  c: NodeSelectionController;
  entries: readonly RegionSpeedResult[];
  from: number;
  to: number;
}

/** The index of the list's last row when it lies in the slice, else -1. */
function lastIn({ entries, from, to }: SliceProps): number {
  const last = entries.length - 1;
  return last >= from && last < to ? last : -1;
}

/** A slice renders again only when one of its rows shows another region, or stops or starts being last. */
function sameRows(a: SliceProps, b: SliceProps): boolean {
  if (a.c !== b.c || a.from !== b.from || a.to !== b.to || lastIn(a) !== lastIn(b)) return false;
  for (let i = a.from; i < a.to; i++) if (a.entries[i].region !== b.entries[i].region) return false;
  return true;
}

const RegionSlice = memo(function RegionSlice({ c, entries, from, to }: SliceProps) {
  const rows = [];
  for (let i = from; i < to; i++) {
    const entry = entries[i];
    rows.push(
      <RegionRow
        key={`${entry.region.id ?? 'null'}_${entry.region.nodeGroupId ?? 'null'}_${i}`}
        c={c}
        region={entry.region}
        last={i === entries.length - 1}
      />,
    );
  }
  return (
    <div className={css.slice} style={{ containIntrinsicBlockSize: `auto calc(${to - from} * 64 * var(--u))` }}>
      {rows}
    </div>
  );
}, sameRows);
