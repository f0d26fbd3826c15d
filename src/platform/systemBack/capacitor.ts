import { App } from '@capacitor/app';
import type { SystemBackPort } from './Port';

const capacitorSystemBack: SystemBackPort = {
  listen(onBack) {
    void App.addListener('backButton', onBack);
  },
  exit() {
    void App.exitApp();
  },
  // The back button is the app's alone, whatever a frame has done.
  frameLoaded: () => undefined,
  frameShown: () => () => undefined,
};

export default capacitorSystemBack;
