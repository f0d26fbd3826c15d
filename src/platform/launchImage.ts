import { SplashScreen } from '@capacitor/splash-screen';
import { isNative } from './isNative';

/** Keeps the platform's launch image on screen until `removeLaunchImage`. */
export function keepLaunchImage(): void {
  if (isNative()) return; // Capacitor keeps it by itself while launchAutoHide is off.
  document.getElementById('launch-image')?.removeAttribute('hidden');
}

export function removeLaunchImage(): void {
  if (isNative()) {
    void SplashScreen.hide().catch(() => undefined);
    return;
  }
  document.getElementById('launch-image')?.remove();
}
