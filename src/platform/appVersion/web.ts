import type { AppVersionPort } from './Port';

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** From package.json, written in at build time. */
const webAppVersion: AppVersionPort = {
  get: () => Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ }),
};

export default webAppVersion;
