import { deployment } from '@/config/deployment';
import type { FileOpenerPort } from './Port';

declare global {
  interface Window {
    /** Development and e2e builds: the files handed to the system, for tests to read. */
    __norvaneOpened?: { files(): readonly string[]; clear(): void };
  }
}

const opened: string[] = [];

if (deployment.testKnobs && typeof window !== 'undefined') {
  window.__norvaneOpened = { files: () => [...opened], clear: () => void (opened.length = 0) };
}

/** A browser has no installer: the hand-over is only recorded. */
const webFileOpener: FileOpenerPort = {
  async open(uri) {
    opened.push(uri);
  },
};

export default webFileOpener;
