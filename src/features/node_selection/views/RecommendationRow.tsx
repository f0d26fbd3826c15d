/*
 * Draws one recommendation as a button whose tap hands the entry and its kind to the controller.
 * Test id, icon and title follow from the kind, while the subtitle comes from the entry's region.
 * The check mark compares kinds and not regions: when no measurement qualifies, `recommendations`
 * returns the nearest entry as the fastest too, and still only the row of the chosen kind is
 * marked.
 */
import { observer } from 'mobx-react-lite';
import fastestIcon from '@/assets/images/node_fastest.svg';
import nearestIcon from '@/assets/images/node_nearest.svg';
import { tr } from '@/framework/i18n';
import css from '../NodeSelectionPage.module.css';
import type { NodeSelectionController } from '../NodeSelectionController';
import { SpecialNodeType, type RegionSpeedResult } from '../speedTest';
import { CheckSlot } from './RegionRow';

/** The fastest or the nearest region, chosen as such. */
export const RecommendationRow = observer(function RecommendationRow({
  c,
  entry,
  kind,
}: {
  c: NodeSelectionController;
  entry: RegionSpeedResult;
  /**
   * `none` is left out, so the two-way choices below cover each case.
   */
  kind: SpecialNodeType.fastest | SpecialNodeType.nearest;
}) {
  const fastest = kind === SpecialNodeType.fastest;
  return (
    <div className={`${css.row} ${css.divided}`} data-testid={fastest ? 'recommend-fastest' : 'recommend-nearest'}>
      <button type="button" className={css.rowMain} onClick={() => c.selectRecommendedNode(entry, kind)}>
        <CheckSlot on={c.specialNodeType.value === kind} />
        <img className={css.kindIcon} src={fastest ? fastestIcon : nearestIcon} alt="" />
        <span className={css.texts}>
          <span className={css.name}>{tr(fastest ? 'latency_lowest' : 'distance_nearest')}</span>
          <span className={css.sub}>{`${entry.region.name ?? ''}-${entry.region.nodeGroupName ?? ''}`}</span>
        </span>
      </button>
    </div>
  );
});
