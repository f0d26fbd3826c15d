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
};

export default webSystemBack;
