import { deployment } from '@/config/deployment';

const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,63}$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const LOCAL_MODES = new Set(['development', 'test', 'e2e']);

/** A version from the backend is used in a file name only when it is a plain version name. */
export function isSafeVersionName(version: string): boolean {
  return VERSION_NAME.test(version) && !version.includes('..');
}

/**
 * A package comes only over HTTPS; development and test builds may also fetch it from the
 * loopback stand-in over plain HTTP.
 */
export function isAllowedPackageUrl(address: string, mode: string = deployment.mode): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOCAL_MODES.has(mode) && LOOPBACK.has(url.hostname);
}
