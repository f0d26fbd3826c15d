/*
 * Shows the invite codes as a grid of buttons, or a notice when the load brought none. The
 * controller's values drive the render: the page opens with the hint over an empty grid, and the
 * finished load either fills the grid or sets isUsedUpRx, which swaps both for the notice. A tap
 * closes the page's stack entry with the code as its result.
 */
import { observer } from 'mobx-react-lite';
import { KXAppBar } from '@/app/views/KXAppBar';
import { SliverGridDelegateWithFixedSize } from '@/app/views/SliverGridDelegateWithFixedSize';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import { useController } from '@/framework/useController';
import { InviteCodeController } from './InviteCodeController';
import css from './InviteCodePage.module.css';

/** In design units the screen is 400 wide: tiles half of that give two columns. */
const DESIGN_WIDTH = 400;
/**
 * The width is fixed, so the layout is worked out once: 400 / 200 gives two columns, used by the
 * grid template and by the start or end class of a tile.
 */
const grid = new SliverGridDelegateWithFixedSize(DESIGN_WIDTH / 2, 40, 16).getLayout(DESIGN_WIDTH);

/** "/invite-code": the free invite codes; a tap hands the code back to the registration page. */
export const InviteCodePage = observer(function InviteCodePage() {
  // The values must be read during this observed render; that is what redraws the page when the
  // load ends.
  const c = useController(InviteCodeController);
  const entry = useStackEntry();
  // Closes this page's own entry. A tile without a code closes it with undefined, and without an
  // entry the tap does nothing.
  const pick = (code: string | undefined) => {
    if (entry) Nav.close(entry, code);
  };
  return (
    <main className={css.page} data-testid="invite-code-page">
      <KXAppBar title={tr('invite_code')} />
      {c.isUsedUpRx.value ? (
        <p className={css.usedUp}>
          {tr('invite_code_used_up')}
          <br />
          {tr('invite_code_available_tomorrow')}
        </p>
      ) : (
        <>
          <p className={css.hint}>{tr('click_invite_code_to_fill')}</p>
          <div
            className={css.grid}
            role="list"
            style={{
              gridTemplateColumns: `repeat(${grid.columns}, 1fr)`,
              gridAutoRows: `calc(${grid.itemHeight} * var(--u))`,
              rowGap: `calc(${grid.rowStride - grid.itemHeight} * var(--u))`,
            }}
          >
            {c.inviteCodesRx.value.map((code, i) => (
              <button
                key={i}
                type="button"
                role="listitem"
                className={i % grid.columns === 0 ? `${css.tile} ${css.start}` : `${css.tile} ${css.end}`}
                onClick={() => pick(code.code)}
              >
                {code.code ?? ''}
              </button>
            ))}
          </div>
        </>
      )}
    </main>
  );
});
