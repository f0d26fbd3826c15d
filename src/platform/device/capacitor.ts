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
};

export default capacitorDevice;
