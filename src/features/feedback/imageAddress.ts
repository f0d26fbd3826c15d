import { deployment } from '@/config/deployment';

const LOCAL_MODES = new Set(['development', 'test', 'e2e']);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a server-given image address may be loaded: https only, and plain http from the
 * loopback stand-in in development and test builds.
 */
export function isLoadableImageAddress(address: string, mode: string = deployment.mode): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOCAL_MODES.has(mode) && LOOPBACK.has(url.hostname);
}
