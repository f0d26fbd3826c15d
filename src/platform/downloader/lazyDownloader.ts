import type { DownloadCallback, DownloaderPort } from './Port';

/**
 * A downloader whose implementation is loaded on first use, so that its code is not part of
 * start-up. The callback is handed on once it has loaded.
 */
export function lazyDownloader(load: () => Promise<DownloaderPort>): DownloaderPort {
  let callback: DownloadCallback | undefined;
  let loading: Promise<DownloaderPort> | undefined;
  const impl = () =>
    (loading ??= load().then(
      (d) => {
        if (callback) d.registerCallback(callback);
        return d;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return {
    initialize: async () => (await impl()).initialize(),
    registerCallback(cb) {
      callback = cb;
      void loading?.then(
        (d) => d.registerCallback(cb),
        () => undefined,
      );
    },
    enqueue: async (request) => (await impl()).enqueue(request),
    cancel: async (taskId) => (await impl()).cancel(taskId),
    exists: async (path) => (await impl()).exists(path),
    remove: async (path) => (await impl()).remove(path),
    createEmpty: async (path) => (await impl()).createEmpty(path),
    uriOf: async (path) => (await impl()).uriOf(path),
  };
}
