import type { DevicePort } from './Port';

const webDevice: DevicePort = {
  getInfo() {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : 'node';
    const android = /Android\s([\d.]+)/.exec(ua);
    return Promise.resolve({
      osRelease: android ? android[1] : 'web',
      abis: [typeof navigator !== 'undefined' && navigator.platform ? navigator.platform : 'unknown'],
      buildHost: 'browser',
      model: 'browser',
    });
  },
  // A browser's user agent names the release at most, never the API level.
  getAndroidApiLevel: () => Promise.reject(new Error('no Android API level in a browser')),
};

export default webDevice;
