/*
 * Streams a URL into a byte array and keeps it in a map under its path, reporting progress through
 * one callback. `enqueue` starts `run` without waiting for it and hands back an id; the outcome
 * arrives later as a message. The `tasks` map decides whether a task still counts: `emit` and the
 * storing step both check it, so dropping the id there silences a task.
 */
import { DownloadTaskStatus, type DownloadCallback, type DownloadRequest, type DownloaderPort } from './Port';

/**
 * The browser's downloader: a real fetch with its progress, into memory in place of the app's
 * storage. A task that receives nothing for its time-out fails.
 */
export class MemoryDownloader implements DownloaderPort {
  readonly files = new Map<string, Uint8Array>();
  private callback: DownloadCallback | undefined;
  private readonly tasks = new Map<string, AbortController>();
  private next = 1;

  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async initialize(): Promise<void> {}

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async enqueue(request: DownloadRequest): Promise<string> {
    const id = `web-${this.next++}`;
    const abort = new AbortController();
    this.tasks.set(id, abort);
    void this.run(id, request, abort);
    return id;
  }

  async cancel(taskId: string): Promise<void> {
    const abort = this.tasks.get(taskId);
    // The id goes before the abort, so the failure that the abort causes in `run` finds no task
    // and is not reported.
    this.tasks.delete(taskId);
    abort?.abort();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async createEmpty(path: string): Promise<void> {
    this.files.set(path, new Uint8Array(0));
  }

  async uriOf(path: string): Promise<string> {
    return `memory:${path}`;
  }

  private emit(id: string, status: number, progress: number): void {
    if (this.tasks.has(id)) this.callback?.(id, status, progress);
  }

  private async run(id: string, request: DownloadRequest, abort: AbortController): Promise<void> {
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(new Error('timed out')), request.timeoutMs);
    };
    try {
      arm();
      const response = await this.fetchImpl(request.url, {
        signal: abort.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length')) || 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let last = -1;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Each chunk restarts the clock, so a slow but steady download may take longer than
        // `timeoutMs` in total.
        arm();
        chunks.push(value);
        received += value.byteLength;
        // 1000 of 3000 bytes gives 33. The cap leaves 100 to the complete message; without a
        // usable length the figure stays 0, which is sent once.
        const percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
        if (percent !== last) {
          last = percent;
          this.emit(id, DownloadTaskStatus.running, percent);
        }
      }
      clearTimeout(idle);
      // A cancel can land after the last read, when there is nothing left to abort; no file may be
      // stored then.
      if (!this.tasks.has(id)) return;
      const file = new Uint8Array(received);
      let at = 0;
      for (const chunk of chunks) {
        file.set(chunk, at);
        at += chunk.byteLength;
      }
      this.files.set(`${request.dir}/${request.fileName}`, file);
      this.emit(id, DownloadTaskStatus.complete, 100);
    } catch {
      clearTimeout(idle);
      this.emit(id, DownloadTaskStatus.failed, 0);
    } finally {
      // Only now, since `emit` needs the id for the final message.
      this.tasks.delete(id);
    }
  }
}
