import type { SystemBackPort } from './Port';

const GUARD = { norvane: true };

const webSystemBack: SystemBackPort = {
  listen(onBack) {
    // One guard entry in the browser history: every back lands here and is handed on.
    history.pushState(GUARD, '');
    window.addEventListener('popstate', () => {
      onBack();
      history.pushState(GUARD, '');
    });
  },
  // A page cannot close its tab.
  exit: () => undefined,
  // A link followed in a frame adds an entry that the browser's back would move the frame back to;
  // a guard above it keeps every back the app's.
  frameLoaded() {
    history.pushState(GUARD, '');
  },
};

export default webSystemBack;
