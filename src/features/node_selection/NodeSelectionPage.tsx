import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { KXAppBar } from '@/app/views/KXAppBar';
import { afterNextFrame } from '@/framework/frame';
import { tr } from '@/framework/i18n';
import { useController } from '@/framework/useController';
import { NodeSelectionController } from './NodeSelectionController';
import css from './NodeSelectionPage.module.css';
import { SpecialNodeType } from './speedTest';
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

const RegionBody = observer(function RegionBody({ c }: { c: NodeSelectionController }) {
  const sorted = c.sortedRegions.value;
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
  return (
    <div className={css.list} data-testid="region-list" data-testing={c.isTesting.value}>
      {fastest ? <RecommendationRow c={c} entry={fastest} kind={SpecialNodeType.fastest} /> : null}
      {nearest ? <RecommendationRow c={c} entry={nearest} kind={SpecialNodeType.nearest} /> : null}
      {sorted.map((entry, i) => (
        <RegionRow
          key={`${entry.region.id ?? 'null'}_${entry.region.nodeGroupId ?? 'null'}_${i}`}
          c={c}
          region={entry.region}
          last={i === sorted.length - 1}
        />
      ))}
    </div>
  );
});
