import { Device } from '@capacitor/device';
import { isNative } from './isNative';

export interface DeviceInfo {
  osRelease: string;
  abis: string[];
  buildHost: string;
  model: string;
}

/** OS release, processor ABIs and build host of the device. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  if (isNative()) {
    const info = await Device.getInfo();
    return {
      osRelease: info.osVersion,
      // The device plugin gives no ABI list; the web view's platform string is the closest fact.
      abis: [navigator.platform || 'unknown'],
      buildHost: info.manufacturer,
      model: info.model,
    };
  }
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : 'node';
  const android = /Android\s([\d.]+)/.exec(ua);
  return {
    osRelease: android ? android[1] : 'web',
    abis: [typeof navigator !== 'undefined' && navigator.platform ? navigator.platform : 'unknown'],
    buildHost: 'browser',
    model: 'browser',
  };
}
