/*
 * Answers the app version port through Capacitor's App plugin, whose `build` field becomes
 * `buildNumber`.
 */
import { App } from '@capacitor/app';
import type { AppVersionPort } from './Port';

/** From the installed package. */
const capacitorAppVersion: AppVersionPort = {
  async get() {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
};

export default capacitorAppVersion;
