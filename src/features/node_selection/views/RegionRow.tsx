/*
 * Draws one row of the region list with two sibling buttons, one selecting the region and one
 * toggling its star. The check mark and the star are worked out from controller state on each
 * render; the row keeps no state of its own. `CheckSlot` also serves the recommendation rows, so
 * both kinds mark a choice alike.
 */
import { observer } from 'mobx-react-lite';
import favoriteIcon from '@/assets/images/node_favorite.svg';
import favoriteSelectedIcon from '@/assets/images/node_favorite_selected.svg';
import selectedIcon from '@/assets/images/node_selected.svg';
import type { NodesLoc } from '@/models/NodeLocation';
import css from '../NodeSelectionPage.module.css';
import type { NodeSelectionController } from '../NodeSelectionController';
import { SpecialNodeType } from '../speedTest';
import { RegionFlag } from './RegionFlag';

/**
 * Compares ids and not objects, so an equal region from another list still matches. The group
 * counts too: region 1 in group 1 differs from region 1 in group 2. Without a current region
 * nothing matches.
 */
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

/**
 * One region: check mark, flag, name and group, and the favourite star. It takes the region rather
 * than its wrapper, so a rebuilt list re-renders only changed rows.
 */
export const RegionRow = observer(function RegionRow({
  c,
  region,
  last,
}: {
  c: NodeSelectionController;
  region: NodesLoc;
  last: boolean;
}) {
  // A region picked as fastest or nearest is marked on its recommendation row, so the mark here
  // needs `none`.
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
