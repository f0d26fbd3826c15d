import { Component, createContext, useContext, useLayoutEffect, useReducer, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Nav } from './Navigator';
import type { StackEntry } from './types';
import { errorLine } from '../errorLine';
import { Translations } from '@/framework/i18n';

const EntryContext = createContext<StackEntry | undefined>(undefined);

/** The stack entry a view is rendered in (to close this very dialog, or guard back on this page). */
export function useStackEntry(): StackEntry | undefined {
  return useContext(EntryContext);
}

/**
 * Whether this view's entry is the top of the stack, asked at the tap: the second tap of a double
 * tap finds the dialog the first one opened, or its page already closed, and does nothing.
 */
export function useIsOnTop(): () => boolean {
  const entry = useStackEntry();
  return () => entry === undefined || Nav.current === entry;
}

/**
 * Lets the page refuse system back while `allow()` returns false. Set before the view is painted:
 * Preact runs plain effects after paint, and a back pressed in between must already be refused.
 */
export function useBackGuard(allow: () => boolean): void {
  const entry = useStackEntry();
  useLayoutEffect(() => (entry ? Nav.setBackGuard(entry.id, allow) : undefined), [entry, allow]);
}

/**
 * An entry whose view fails renders nothing instead of taking the whole app down with it (a page
 * animating out after its controller closed, or a faulty screen); the rest keeps working.
 */
export class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    if (import.meta.env.DEV) console.error(`[view] ${errorLine(error)}`);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function EntryView({
  entry,
  leaving,
  hidden,
  layer,
}: {
  entry: StackEntry;
  leaving: boolean;
  hidden: boolean;
  /** Set for an entry at or above the first sheet or dialog: a page opened over one shows above it. */
  layer?: number;
}) {
  const Page = entry.render;
  const anim = `nav-${entry.transition}${leaving ? '-out' : '-in'}`;
  const content = (
    <EntryContext.Provider value={entry}>
      <Page />
    </EntryContext.Provider>
  );
  if (entry.kind === 'page') {
    return (
      <div
        className={`nav-page ${anim}`}
        data-route={entry.name}
        style={{ display: hidden ? 'none' : undefined, zIndex: layer }}
        aria-hidden={leaving}
      >
        <Quiet>{content}</Quiet>
      </div>
    );
  }
  const closeOnBarrier = () => {
    if (!leaving && entry.barrierDismissible) Nav.close(entry);
  };
  return (
    <div
      className={`nav-overlay nav-${entry.kind}${entry.placement && entry.placement !== 'center' ? ` nav-${entry.placement}` : ''} ${leaving ? 'fade-out' : 'fade-in'}`}
      style={{ background: entry.barrierColor, zIndex: layer }}
      onClick={(e) => {
        if (e.target === e.currentTarget) closeOnBarrier();
      }}
      data-testid={`${entry.kind}-barrier`}
    >
      {entry.kind === 'drawer' ? (
        <div className={`drawer-body ${leaving ? 'drawer-out' : 'drawer-in'}`} role="dialog" aria-modal="true">
          <Quiet>{content}</Quiet>
        </div>
      ) : entry.kind === 'sheet' ? (
        <div
          className={`sheet-body ${anim}`}
          style={{ height: entry.sheetHeight ?? 'auto' }}
          role="dialog"
          aria-modal="true"
        >
          <Quiet>{content}</Quiet>
        </div>
      ) : (
        <div className={`dialog-body ${leaving ? 'scale-out' : 'scale-in'}`} role="dialog" aria-modal="true">
          <Quiet>{content}</Quiet>
        </div>
      )}
    </div>
  );
}

/**
 * Rebuilds the view on a change of the stack from the moment it is on the page. The observer's own
 * subscription starts only after the first paint, so a change made right after the first build
 * (the launch step handing over to the tab container) would wait a frame, with the launch page
 * painted in between.
 */
function useStackChanges(stack: readonly StackEntry[], leaving: readonly StackEntry[]): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const check = () => {
      if (Nav.stackRx.value !== stack || Nav.leavingRx.value !== leaving) rebuild();
    };
    check();
    const stops = [Nav.stackRx.listen(check), Nav.leavingRx.listen(check)];
    return () => stops.forEach((stop) => stop());
  }, [stack, leaving]);
}

/** The stacking level of sheets and dialogs (the loading overlay and toasts stay above). */
const OVERLAY_LAYER = 1000;

/** Renders the stack: the top page over the one beneath (seen while it slides), then overlays. */
export const NavigatorView = observer(function NavigatorView() {
  const stack = Nav.stackRx.value;
  const leaving = Nav.leavingRx.value;
  useStackChanges(stack, leaving);
  // A language switch re-renders every entry, so plain (non-observer) views look their texts up again.
  void Translations.localeRx.value;
  const pages = stack.filter((e) => e.kind === 'page');
  const topPage = pages[pages.length - 1];
  const underTop = pages[pages.length - 2];
  const firstOverlay = stack.findIndex((e) => e.kind !== 'page');
  const layer = (index: number) => (firstOverlay >= 0 && index >= firstOverlay ? OVERLAY_LAYER + index : undefined);
  // One list keyed by entry: an entry that leaves keeps its mounted view (and what it shows)
  // while it animates out, instead of being built again.
  return (
    <div className="nav-root">
      {[
        ...stack.map((entry, index) => (
          <EntryView
            key={entry.id}
            entry={entry}
            leaving={false}
            hidden={entry.kind === 'page' && entry !== topPage && entry !== underTop}
            layer={layer(index)}
          />
        )),
        ...leaving.map((entry) => <EntryView key={entry.id} entry={entry} leaving hidden={false} />),
      ]}
    </div>
  );
});
