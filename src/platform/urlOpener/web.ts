import { deployment } from '@/config/deployment';
import type { UrlOpenerPort } from './Port';
import { RecordingUrlOpener, type RecordedLink } from './recording';

declare global {
  interface Window {
    /** Development and e2e builds: the links the app opened, for tests to read. */
    __norvaneLinks?: { links(): readonly RecordedLink[]; clear(): void };
  }
}

/**
 * A browser has neither an in-app view nor other apps: both open a new tab that cannot reach
 * back to this page (no opener, no referrer).
 */
const recorder = new RecordingUrlOpener(async (_target, url) => {
  if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
});

if (deployment.testKnobs && typeof window !== 'undefined') {
  window.__norvaneLinks = { links: () => recorder.links, clear: () => recorder.clear() };
}

const webUrlOpener: UrlOpenerPort = recorder;

export default webUrlOpener;
