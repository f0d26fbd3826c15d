/** Runs `fn` after the next frame (a timer where no frame clock exists, as in tests). */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 16);
  }
}

/** Set once the first screen has rendered and a frame has passed: the start-up figure measures to it. */
export const FIRST_PAGE_MARK = 'first-page-shown';
let firstPageMarked = false;
let firstScreenShown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));

/** Resolves once the first screen has rendered and a frame has passed (never, when none is shown). */
export function whenFirstScreenShown(): Promise<void> {
  return firstScreen;
}

/**
 * Called by the app's first screen as it mounts (not by the launch step's blank page, which the
 * launch image covers); only the first call counts.
 */
export function markFirstPageShown(): void {
  if (firstPageMarked) return;
  firstPageMarked = true;
  afterNextFrame(() => {
    if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(FIRST_PAGE_MARK);
    firstScreenShown();
  });
}
