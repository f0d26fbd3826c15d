import { observer } from 'mobx-react-lite';
import favoriteIcon from '@/assets/images/node_favorite.svg';
import favoriteSelectedIcon from '@/assets/images/node_favorite_selected.svg';
import selectedIcon from '@/assets/images/node_selected.svg';
import type { NodesLoc } from '@/models/NodeLocation';
import css from '../NodeSelectionPage.module.css';
import type { NodeSelectionController } from '../NodeSelectionController';
import { SpecialNodeType, type RegionSpeedResult } from '../speedTest';
import { RegionFlag } from './RegionFlag';

function sameRegion(a: NodesLoc | null | undefined, b: NodesLoc): boolean {
  return !!a && a.id === b.id && a.nodeGroupId === b.nodeGroupId;
}

export function CheckSlot({ on }: { on: boolean }) {
  return (
    <span className={css.check} data-testid="check">
      {on ? <img src={selectedIcon} alt="" /> : null}
    </span>
  );
}

/** Latency of the last measurement, when there is one. */
export function Latency({ entry }: { entry: RegionSpeedResult | undefined }) {
  const r = entry?.speedResult;
  if (!r) return null;
  const ok = r.error === '' && r.avgRttMs > 0;
  return (
    <span className={ok ? css.latency : `${css.latency} ${css.latencyFailed}`} data-testid="latency" dir="ltr">
      {ok ? `${Math.round(r.avgRttMs)} ms` : '--'}
    </span>
  );
}

/** One region: check mark, flag, name and group, latency, and the favourite star. */
export const RegionRow = observer(function RegionRow({
  c,
  entry,
  last,
}: {
  c: NodeSelectionController;
  entry: RegionSpeedResult;
  last: boolean;
}) {
  const region = entry.region;
  const checked = c.specialNodeType.value === SpecialNodeType.none && sameRegion(c.main.currentNodeLocRx.value, region);
  const favourite = c.isNodeFavorited(region);
  return (
    <div className={last ? css.row : `${css.row} ${css.divided}`} data-testid="region-row" data-name={region.name}>
      <button type="button" className={css.rowMain} onClick={() => c.selectNode(region)}>
        <CheckSlot on={checked} />
        <RegionFlag url={region.flagUrl} />
        <span className={css.texts}>
          <span className={css.name}>{region.name ?? ''}</span>
          <span className={css.sub}>{region.nodeGroupName ?? ''}</span>
        </span>
        <Latency entry={entry} />
      </button>
      <button
        type="button"
        className={css.star}
        aria-pressed={favourite}
        aria-label="favorite"
        data-testid="star"
        onClick={() => c.toggleNodeFavorite(region)}
      >
        <img src={favourite ? favoriteSelectedIcon : favoriteIcon} alt="" />
      </button>
    </div>
  );
});
