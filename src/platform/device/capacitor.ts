import { Device } from '@capacitor/device';
import type { DevicePort } from './Port';

const capacitorDevice: DevicePort = {
  async getInfo() {
    const info = await Device.getInfo();
    return {
      osRelease: info.osVersion,
      // The device plugin gives no ABI list; the web view's platform string is the closest fact.
      abis: [navigator.platform || 'unknown'],
      buildHost: info.manufacturer,
      model: info.model,
    };
  },
  async getAndroidApiLevel() {
    const level = (await Device.getInfo()).androidSDKVersion;
    if (typeof level !== 'number') throw new Error('the device reports no Android API level');
    return level;
  },
};

export default capacitorDevice;
