import { App } from '@capacitor/app';
import { isNative } from './isNative';

export type AppLifecycleState = 'resumed' | 'paused';

/** Follows the app going to the background and back (Capacitor App events, or page visibility). */
export function onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  if (isNative()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
