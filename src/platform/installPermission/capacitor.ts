import { registerPlugin } from '@capacitor/core';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { InstallPermissionPort } from './Port';

/** Our own plugin in android/ (InstallPermissionPlugin). */
interface InstallPermissionPlugin {
  canRequestPackageInstalls(): Promise<{ allowed: boolean }>;
  openInstallSettings(): Promise<void>;
}

const plugin = registerPlugin<InstallPermissionPlugin>('InstallPermission');

const capacitorInstallPermission: InstallPermissionPort = {
  async canInstall() {
    return (await plugin.canRequestPackageInstalls()).allowed === true;
  },
  async openInstallSettings() {
    try {
      await plugin.openInstallSettings();
    } catch {
      // No per-app page on this system: the app's own settings page is the nearest.
      await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    }
  },
};

export default capacitorInstallPermission;
