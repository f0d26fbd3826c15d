import { Camera, type PermissionStatus as CameraPermissions } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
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

const capacitorPermissions: PermissionsPort = {
  async status() {
    return photosOf(await Camera.checkPermissions());
  },
  async request() {
    return photosOf(await Camera.requestPermissions({ permissions: ['photos'] }));
  },
  async openAppSettings() {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
};

export default capacitorPermissions;
