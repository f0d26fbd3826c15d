import type { SystemBackPort } from './Port';

const GUARD = { norvane: true };
/** The history's length when the last guard went on: a longer one means a frame added an entry. */
let guardedLength = 0;

function pushGuard(): void {
  history.pushState(GUARD, '');
  guardedLength = history.length;
}

const webSystemBack: SystemBackPort = {
  listen(onBack) {
    // One guard entry in the browser history: every back lands here and is handed on.
    pushGuard();
    window.addEventListener('popstate', () => {
      onBack();
      pushGuard();
    });
  },
  // A page cannot close its tab.
  exit: () => undefined,
  // A link followed in a frame adds an entry that the browser's back would move the frame back to;
  // a guard above it keeps every back the app's.
  frameLoaded() {
    pushGuard();
  },
  // The frame's entry comes when its next document arrives, well before that document has loaded:
  // looked for every frame, so a back pressed meanwhile is the app's too. A guard as the frame goes
  // covers an entry the look missed (a long history stops growing once the browser drops its
  // oldest), so the next page's back still acts.
  frameShown() {
    let tick = requestAnimationFrame(function look() {
      if (history.length !== guardedLength) pushGuard();
      tick = requestAnimationFrame(look);
    });
    return () => {
      cancelAnimationFrame(tick);
      pushGuard();
    };
  },
};

export default webSystemBack;
