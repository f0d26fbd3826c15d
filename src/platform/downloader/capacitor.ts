import { lazyDownloader } from './lazyDownloader';

/** The plugins' code loads after the first screen, with the downloader's set-up. */
export default lazyDownloader(() => import('./fileTransferDownloader').then((m) => m.fileTransferDownloader));
