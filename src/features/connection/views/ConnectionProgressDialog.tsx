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

const NAME = 'connection-progress';

/**
 * The modal connect progress. The barrier does not close it; system back does, like any dialog.
 * The open mark belongs to this class, not to the route: only `hide` clears it, so after a back
 * (or anything else) removed the dialog, `show` opens nothing until the next `hide`.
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
      name: NAME,
      barrierDismissible: false,
      barrierColor: 'rgba(0,0,0,0.3)',
      signal: open.signal,
    });
  }

  /**
   * Closes the progress dialog and the dialogs opened above it. When it is gone already (system
   * back closed it), nothing else closes: a dialog on top then belongs to whatever the user did since.
   */
  static hide(): void {
    if (!ConnectionProgressDialog._isShowing) return;
    ConnectionProgressDialog._isShowing = false;
    const open = ConnectionProgressDialog.open;
    ConnectionProgressDialog.open = undefined;
    // Still waiting behind a route that loads: it never opens.
    open?.abort();
    const at = Nav.stack.findIndex((e) => e.name === NAME);
    if (at < 0) return;
    const above = Nav.stack.slice(at + 1);
    if (above.some((e) => e.kind !== 'dialog')) {
      // A page opened over it: close the progress dialog alone and leave that page and its dialogs.
      Nav.close(Nav.stack[at]);
      return;
    }
    try {
      while (Nav.isDialogOpen && Nav.stack.length > at) {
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
