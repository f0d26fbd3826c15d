/** Movement below this many pixels is a tap, not a swipe. */
export const TOUCH_SLOP_PX = 18;
/** Only the last part of a drag decides its speed at release. */
const VELOCITY_WINDOW_MS = 100;

export interface DragSample {
  x: number;
  y: number;
  t: number;
}

/**
 * The horizontal speed (px/ms) of a drag at its release, or undefined when it never became a
 * horizontal drag (a tap, or a mostly vertical movement).
 */
export function horizontalReleaseVelocity(samples: readonly DragSample[]): number | undefined {
  if (samples.length < 2) return undefined;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const dx = last.x - first.x;
  const dy = last.y - first.y;
  if (Math.abs(dx) < TOUCH_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return undefined;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  const from = recent.length >= 2 ? recent[0] : samples[samples.length - 2];
  // Events can share a time stamp (a fast flick, a coarse clock): that is a fast movement, not none.
  const dt = Math.max(1, last.t - from.t);
  return (last.x - from.x) / dt;
}

export type SwipeAction = 'previous' | 'next' | 'none';

/** Right (positive) pages back, left pages on below the last page; the introduction never ends by swiping. */
export function swipeAction(velocity: number, currentPage: number, totalPages: number): SwipeAction {
  if (velocity > 0) return 'previous';
  if (velocity < 0 && currentPage < totalPages - 1) return 'next';
  return 'none';
}
