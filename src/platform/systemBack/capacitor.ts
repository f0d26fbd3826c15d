/*
 * Hands Capacitor's back button events to the app and exits it, without awaiting either call.
 */
import { App } from '@capacitor/app';
import type { SystemBackPort } from './Port';

const capacitorSystemBack: SystemBackPort = {
  listen(onBack) {
    void App.addListener('backButton', onBack);
  },
  exit() {
    void App.exitApp();
  },
};

export default capacitorSystemBack;
