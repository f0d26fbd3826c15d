import { registerPlugin } from '@capacitor/core';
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
      const { AndroidSettings, NativeSettings } = await import('capacitor-native-settings');
      await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    }
  },
};

export default capacitorInstallPermission;
