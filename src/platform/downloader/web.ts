import { deployment } from '@/config/deployment';
import { lazyDownloader } from './lazyDownloader';
import type { MemoryDownloader } from './MemoryDownloader';

declare global {
  interface Window {
    /** Development and e2e builds: the files the downloader holds, with their sizes. */
    __norvaneDownloads?: { files(): Promise<Record<string, number>> };
  }
}

let memory: Promise<MemoryDownloader> | undefined;
const load = () => (memory ??= import('./MemoryDownloader').then((m) => new m.MemoryDownloader()));

if (deployment.testKnobs && typeof window !== 'undefined') {
  window.__norvaneDownloads = {
    files: async () => Object.fromEntries([...(await load()).files].map(([path, bytes]) => [path, bytes.byteLength])),
  };
}

/** The browser's stand-in: a real download into memory, its code loaded on first use. */
export default lazyDownloader(load);
