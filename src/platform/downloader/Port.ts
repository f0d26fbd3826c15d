/** The downloader's task states as its messages carry them; any other only carries progress. */
export const DownloadTaskStatus = { running: 2, complete: 3, failed: 4 } as const;

/** One progress message: the task, its status and its progress in percent. */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface DownloadRequest {
  readonly url: string;
  /** A folder of the app's own storage, relative to it ("apk"). */
  readonly dir: string;
  readonly fileName: string;
  /** A task that receives nothing for this long fails. */
  readonly timeoutMs: number;
}

/**
 * A background file downloader into the app's own storage (no shared storage, so no storage
 * permission), with the few file operations its callers need there. A task writes a file of its
 * own and moves it to its name only once complete, so two tasks for one name never write the same
 * file.
 */
export interface DownloaderPort {
  /** Sets the downloader up; once, after the first screen. */
  initialize(): Promise<void>;
  /** The one callback that every task's messages reach. */
  registerCallback(callback: DownloadCallback): void;
  /** Queues a task; answers its id. */
  enqueue(request: DownloadRequest): Promise<string>;
  /** Ends a task; it reports nothing more and leaves no file. */
  cancel(taskId: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Writes an empty file, creating its folder when missing. */
  createEmpty(path: string): Promise<void>;
  /** The address the file opener is given for a path. */
  uriOf(path: string): Promise<string>;
}

declare module '../Platform' {
  interface Ports {
    downloader: DownloaderPort;
  }
}
