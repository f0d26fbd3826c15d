/*
 * Describes the browser from its user agent: "Android 13" gives osRelease "13", while an agent
 * without an Android version gives "web".
 */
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
};

export default webDevice;
