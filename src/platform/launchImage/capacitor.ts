import { SplashScreen } from '@capacitor/splash-screen';
import type { LaunchImagePort } from './Port';

const capacitorLaunchImage: LaunchImagePort = {
  // Capacitor keeps it by itself while launchAutoHide is off.
  keep: () => undefined,
  remove() {
    void SplashScreen.hide().catch(() => undefined);
  },
};

export default capacitorLaunchImage;
