import type { PermissionStatus as CameraPermissions } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import type { PermissionsPort, PermissionStatus } from './Port';

/**
 * Capacitor reports a permission the system will not ask for again as "denied" and one it may
 * still ask for as "prompt".
 */
function statusOf(state: PermissionState | 'limited'): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

// The camera plugin's "photos" alias is the media-images permission from Android 13 on and the
// storage read permission below it, so both names map to it.
const photosOf = (p: CameraPermissions) => statusOf(p.photos);

// The plugins load with the first use: the browser's start-up fetches this side's ports too.
const camera = async () => (await import('@capacitor/camera')).Camera;

const capacitorPermissions: PermissionsPort = {
  async status() {
    return photosOf(await (await camera()).checkPermissions());
  },
  async request() {
    return photosOf(await (await camera()).requestPermissions({ permissions: ['photos'] }));
  },
  async openAppSettings() {
    const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
};

export default capacitorPermissions;
