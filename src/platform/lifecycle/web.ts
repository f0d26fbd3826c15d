/*
 * Reports each visibility change as "resumed" or "paused"; the state at the time of listening is
 * not reported, and without a document nothing is attached.
 */
import type { LifecyclePort } from './Port';

/** The page's visibility stands for the app's foreground state. */
const webLifecycle: LifecyclePort = {
  listen(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

export default webLifecycle;
