import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FooterState, HeaderState, RefreshState } from './RefreshState';
import styles from './RefreshList.module.css';

/** How far (in design units) the list must be pulled before letting go refreshes it. */
const PULL_TRIGGER = 64;
/** How near the end (in pixels) the list loads more. */
const END_MARGIN = 48;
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

const FOOTER_TEXT: Record<FooterState, string> = {
  idle: '上拉加载',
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
 * A scrolling list with a pull-down header that refreshes and a footer that loads more at the end.
 * The owner ends each refresh and load through the `RefreshState`.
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
  // The distance lives in a ref too: the release may come before the last move has rendered.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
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
    if ((scroller.current?.scrollTop ?? 0) <= 0 && header !== 'refreshing') start.current = y;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    pulled.current = Math.max(0, (y - start.current) / unitPx() / 2);
    setPull(pulled.current);
  };
  const end = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const distance = pulled.current;
    pulled.current = 0;
    if (distance >= trigger) {
      state.startRefresh();
      onRefresh();
    }
    setPull(0);
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el || !canLoad(footer)) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= END_MARGIN) {
      state.startLoad();
      onLoading();
    }
  };

  // A short page never scrolls; it loads more as soon as it has been laid out.
  useEffect(() => {
    const el = scroller.current;
    if (el && canLoad(footer) && el.scrollHeight <= el.clientHeight + END_MARGIN) {
      state.startLoad();
      onLoading();
    }
  });

  const showHeader = pull > 0 || header === 'refreshing' || outcome;
  const headerText = pull > 0 ? HEADER_TEXT[pull >= trigger ? 'release' : 'pulling'] : HEADER_TEXT[header];
  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-testid="refresh-list"
      onScroll={onScroll}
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
        data-state={footer}
        disabled={footer !== 'failed'}
        onClick={() => {
          state.startLoad();
          onLoading();
        }}
      >
        <span>{FOOTER_TEXT[footer]}</span>
        <span className={styles.time}>{'更新于 %T'.replace('%T', updatedAt)}</span>
      </button>
    </div>
  );
});
