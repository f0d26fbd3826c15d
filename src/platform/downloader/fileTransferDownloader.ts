import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DownloadTaskStatus, type DownloadCallback, type DownloadRequest, type DownloaderPort } from './Port';

interface Task {
  readonly url: string;
  readonly part: string;
  readonly target: string;
  cancelled: boolean;
  last: number;
}

const DATA = Directory.Data;
let callback: DownloadCallback | undefined;
const tasks = new Map<string, Task>();
let next = 1;
let listening: Promise<unknown> | undefined;

function emit(id: string, status: number, progress: number): void {
  const task = tasks.get(id);
  if (task && !task.cancelled) callback?.(id, status, progress);
}

async function removeQuietly(path: string): Promise<void> {
  await Filesystem.deleteFile({ path, directory: DATA }).catch(() => undefined);
}

/**
 * Downloads into the app's own files (no storage permission needed). Each task writes a part
 * file of its own and renames it once complete, so a task that is ended or superseded never
 * writes the package another task is writing.
 */
export const fileTransferDownloader: DownloaderPort = {
  async initialize() {
    listening ??= FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || !status.lengthComputable || status.contentLength <= 0) return;
      for (const [id, task] of tasks) {
        if (task.url !== status.url || task.cancelled) continue;
        const percent = Math.min(99, Math.floor((status.bytes * 100) / status.contentLength));
        if (percent !== task.last) {
          task.last = percent;
          emit(id, DownloadTaskStatus.running, percent);
        }
      }
    });
    await listening;
  },

  registerCallback(cb) {
    callback = cb;
  },

  async enqueue(request: DownloadRequest) {
    await this.initialize();
    const id = `t${Date.now()}-${next++}`;
    const target = `${request.dir}/${request.fileName}`;
    const part = `${target}.${id}.part`;
    await Filesystem.mkdir({ path: request.dir, directory: DATA, recursive: true }).catch(() => undefined);
    const { uri } = await Filesystem.getUri({ path: part, directory: DATA });
    const task: Task = { url: request.url, part, target, cancelled: false, last: -1 };
    tasks.set(id, task);
    FileTransfer.downloadFile({
      url: request.url,
      path: uri,
      progress: true,
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    })
      .then(async () => {
        if (task.cancelled) return removeQuietly(part);
        await removeQuietly(target);
        // Cancelled meanwhile: the task that replaced it may have completed the package since.
        if (task.cancelled) return removeQuietly(part);
        await Filesystem.rename({ from: part, to: target, directory: DATA, toDirectory: DATA });
        emit(id, DownloadTaskStatus.complete, 100);
      })
      .catch(async () => {
        await removeQuietly(part);
        emit(id, DownloadTaskStatus.failed, 0);
      })
      .finally(() => tasks.delete(id));
    return id;
  },

  async cancel(taskId) {
    // The plugin cannot stop a transfer: its result is dropped and its part file removed.
    const task = tasks.get(taskId);
    if (task) task.cancelled = true;
  },

  async exists(path) {
    try {
      await Filesystem.stat({ path, directory: DATA });
      return true;
    } catch {
      return false;
    }
  },

  async remove(path) {
    await Filesystem.deleteFile({ path, directory: DATA });
  },

  async createEmpty(path) {
    await Filesystem.writeFile({ path, data: '', directory: DATA, recursive: true });
  },

  async uriOf(path) {
    return (await Filesystem.getUri({ path, directory: DATA })).uri;
  },
};
