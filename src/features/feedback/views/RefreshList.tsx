import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FooterState, HeaderState, RefreshState } from './RefreshState';
import styles from './RefreshList.module.css';

/** How far (in design units) the list must be pulled, down or up, before letting go acts. */
const PULL_TRIGGER = 64;
/** How long the outcome of a refresh stays on show. */
const OUTCOME_MS = 600;

const HEADER_TEXT: Record<HeaderState | 'pulling' | 'release', string> = {
  idle: '下拉刷新',
  pulling: '下拉刷新',
  release: '释放刷新',
  refreshing: '正在刷新...',
  completed: '刷新完成',
  failed: '刷新失败',
};

const FOOTER_TEXT: Record<FooterState | 'pulling' | 'release', string> = {
  idle: '上拉加载',
  pulling: '上拉加载',
  release: '释放加载',
  loading: '正在加载...',
  completed: '加载完成',
  noMore: '没有更多数据',
  failed: '加载失败',
};

/** A finished load leaves the footer ready for the next one. */
const canLoad = (footer: FooterState) => footer === 'idle' || footer === 'completed';

const clock = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

function unitPx(): number {
  const value = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/**
 * A scrolling list with a pull-down header that refreshes and a footer that loads more when the
 * list is pulled up at its end and let go. The owner ends each refresh and load through the
 * `RefreshState`.
 */
export const RefreshList = observer(function RefreshList({
  state,
  onRefresh,
  onLoading,
  children,
}: {
  state: RefreshState;
  onRefresh: () => void;
  onLoading: () => void;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  // Which ways the gesture may pull, read where it began: down at the top, up at the end.
  const ways = useRef({ down: false, up: false });
  // The distances live in refs too: the release may come before the last move has rendered.
  const pulled = useRef(0);
  const pushed = useRef(0);
  const [pull, setPull] = useState(0);
  const [push, setPush] = useState(0);
  const [outcome, setOutcome] = useState(false);
  const header = state.header;
  const footer = state.footer;
  const updatedAt = clock(state.updatedAtRx.value);

  // The outcome shows only for a refresh the user pulled for, not for the loads the owner starts.
  const pulledRefresh = useRef(false);
  useEffect(() => {
    if (header === 'refreshing') pulledRefresh.current = true;
    if ((header !== 'completed' && header !== 'failed') || !pulledRefresh.current) return;
    pulledRefresh.current = false;
    setOutcome(true);
    const timer = setTimeout(() => setOutcome(false), OUTCOME_MS);
    return () => clearTimeout(timer);
  }, [header, state.updatedAtRx.value]);

  const trigger = PULL_TRIGGER;
  const begin = (y: number) => {
    const el = scroller.current;
    if (!el) return;
    const down = el.scrollTop <= 0 && header !== 'refreshing';
    // A short list is at its top and its end at once.
    const up = el.scrollHeight - el.scrollTop - el.clientHeight <= 1 && canLoad(footer);
    if (!down && !up) return;
    ways.current = { down, up };
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    const distance = (y - start.current) / unitPx() / 2;
    pulled.current = ways.current.down ? Math.max(0, distance) : 0;
    pushed.current = ways.current.up ? Math.max(0, -distance) : 0;
    setPull(pulled.current);
    setPush(pushed.current);
  };
  const end = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const down = pulled.current;
    const up = pushed.current;
    pulled.current = 0;
    pushed.current = 0;
    if (down >= trigger) {
      state.startRefresh();
      onRefresh();
    }
    // The footer may have ended in its no-more state while the finger was down.
    if (up >= trigger && canLoad(state.footer)) {
      state.startLoad();
      onLoading();
    }
    setPull(0);
    setPush(0);
  };

  // The footer grows as the list is pulled up; the list stays at its end so that it shows.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && push > 0) el.scrollTop = el.scrollHeight;
  }, [push]);

  const showHeader = pull > 0 || header === 'refreshing' || outcome;
  const headerText = pull > 0 ? HEADER_TEXT[pull >= trigger ? 'release' : 'pulling'] : HEADER_TEXT[header];
  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-testid="refresh-list"
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      <div
        className={styles.header}
        data-testid="refresh-header"
        data-state={pull > 0 ? 'pulling' : header}
        style={{ height: showHeader ? `calc(${Math.max(pull, 56)} * var(--u))` : 0 }}
      >
        <span>{headerText}</span>
        <span className={styles.time}>{'上次更新时间 %T'.replace('%T', updatedAt)}</span>
      </div>
      {children}
      <button
        type="button"
        className={styles.footer}
        data-testid="refresh-footer"
        data-state={push > 0 ? 'pulling' : footer}
        disabled={footer !== 'failed'}
        style={push > 0 ? { minHeight: `calc(${56 + push} * var(--u))` } : undefined}
        onClick={() => {
          // Read from the state, not the drawn button: a second tap in the same task finds it loading.
          if (state.footer !== 'failed') return;
          state.startLoad();
          onLoading();
        }}
      >
        <span>{push > 0 ? FOOTER_TEXT[push >= trigger ? 'release' : 'pulling'] : FOOTER_TEXT[footer]}</span>
        <span className={styles.time}>{'更新于 %T'.replace('%T', updatedAt)}</span>
      </button>
    </div>
  );
});
