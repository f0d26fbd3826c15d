import { App } from '@capacitor/app';
import { isNative } from './isNative';

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

export interface AppVersion {
  version: string;
  buildNumber: string;
}

/** The app's own version: from the package on a device, from package.json at build time in a browser. */
export async function getAppVersion(): Promise<AppVersion> {
  if (isNative()) {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}
