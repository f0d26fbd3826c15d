/*
 * Turns Capacitor's app state events into "resumed" and "paused"; stopping waits for the listener
 * handle, which arrives through a promise.
 */
import { App } from '@capacitor/app';
import type { LifecyclePort } from './Port';

const capacitorLifecycle: LifecyclePort = {
  listen(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};

export default capacitorLifecycle;
