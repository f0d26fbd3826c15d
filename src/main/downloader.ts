/** The background file downloader used by the update download; nothing to prepare in this build. */
export function initBackgroundDownloader(): Promise<void> {
  return Promise.resolve();
}
