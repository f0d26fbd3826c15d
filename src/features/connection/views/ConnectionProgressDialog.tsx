import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { ScreenUtil } from '@/framework/screen/ScreenUtil';
import { tr } from '@/framework/i18n';
import styles from './ConnectionProgressDialog.module.css';

const TEAL = '#00ABB6';
const RING_UNITS = 80;
const STROKE_UNITS = 6;

/** The whole percent of a progress of 0 to 1, truncated. */
export function progressPercent(progress: number): number {
  return Math.trunc(Math.min(1, Math.max(0, progress)) * 100);
}

/** The ring, the percentage and "attempt：n/total", following the main controller's progress. */
export const ConnectionProgressView = observer(function ConnectionProgressView() {
  const main = Get.maybeRef(MainControllerRef);
  const live = {
    attempt: main?.currentAttempt.value ?? 0,
    total: main?.totalNodes.value ?? 0,
    progress: main?.connectionProgress.value ?? 0,
  };
  // The progress is reset as the dialog closes: while it fades out it keeps the last figures
  // instead of flashing "0/0".
  const last = useRef(live);
  if (live.total > 0) last.current = live;
  const { attempt, total, progress } = last.current;
  const size = ScreenUtil.w(RING_UNITS);
  const stroke = ScreenUtil.w(STROKE_UNITS);
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const shown = Math.min(1, Math.max(0, progress));
  return (
    <div className={styles.card} data-testid="connection-progress">
      <div className={styles.ring} style={{ width: size, height: size }}>
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="#EEEEEE" strokeWidth={stroke} />
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={TEAL}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * shown} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </svg>
        <span className={styles.percent} style={{ color: TEAL, fontSize: ScreenUtil.sp(16) }}>
          {progressPercent(progress)}%
        </span>
      </div>
      <div className={styles.attempt} style={{ fontSize: ScreenUtil.sp(14) }}>
        {`${tr('attempt_count')}：${attempt}/${total}`}
      </div>
    </div>
  );
});

const refuse = () => false;

/**
 * The modal connect progress. It cannot be dismissed by the user (neither by the barrier nor by
 * system back). The open mark follows the dialog: it clears when `hide` closes it, and also when
 * anything else removes it or drops it before it opened, so that the next `show` opens one again.
 */
export class ConnectionProgressDialog {
  private static _isShowing = false;
  /** The current open: aborting it drops an open that still waits behind a loading route. */
  private static open: AbortController | undefined;

  static get isShowing(): boolean {
    return ConnectionProgressDialog._isShowing;
  }

  static show(): void {
    if (ConnectionProgressDialog._isShowing) return;
    ConnectionProgressDialog._isShowing = true;
    const open = new AbortController();
    ConnectionProgressDialog.open = open;
    void Nav.dialog(ConnectionProgressView, {
      name: 'connection-progress',
      barrierDismissible: false,
      barrierColor: 'rgba(0,0,0,0.3)',
      backGuard: refuse,
      signal: open.signal,
    }).then(() => {
      if (ConnectionProgressDialog.open !== open) return;
      ConnectionProgressDialog.open = undefined;
      ConnectionProgressDialog._isShowing = false;
    });
  }

  /** Closes every dialog on top of the stack, the progress dialog and whatever opened above it. */
  static hide(): void {
    if (!ConnectionProgressDialog._isShowing) return;
    ConnectionProgressDialog._isShowing = false;
    const open = ConnectionProgressDialog.open;
    ConnectionProgressDialog.open = undefined;
    const landed = Nav.stack.some((e) => e.name === 'connection-progress');
    if (!landed) {
      // Still waiting behind a route that loads: it never opens, and nothing else is closed.
      open?.abort();
      return;
    }
    try {
      while (Nav.isDialogOpen) {
        const top = Nav.current!;
        Nav.close(top);
        if (Nav.current === top) throw new Error('dialog did not close');
      }
    } catch {
      if (Nav.stack.length > 1) Nav.back();
    }
  }

  /** Forgets the open mark (tests only). */
  static resetForTests(): void {
    ConnectionProgressDialog._isShowing = false;
    ConnectionProgressDialog.open = undefined;
  }
}
