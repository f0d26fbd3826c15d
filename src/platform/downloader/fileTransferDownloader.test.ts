/*
 * Runs the downloader against fakes of its two Capacitor plugins, with a map from path to content
 * as the disk. A started transfer stays pending until the test calls its `finish`, and one
 * deletion can be held back, which lets a test place a cancel at an exact point between two tasks.
 * The checks compare the whole disk and the messages received, so a leftover part file fails them
 * too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadTaskStatus } from './Port';

/** The app's files, and the transfers the plugin runs: each one ends when the test says. */
const fake = vi.hoisted(() => {
  const files = new Map<string, string>();
  const transfers: { path: string; finish(content: string): void }[] = [];
  let holdDelete: Promise<void> | undefined;
  return {
    files,
    transfers,
    holdNextDelete(until: Promise<void>) {
      holdDelete = until;
    },
    /** Deletes at once; a held delete answers late. */
    async deleteFile({ path }: { path: string }) {
      // Taken and cleared before any wait, so only one deletion is held and the second task's own
      // runs freely.
      const hold = holdDelete;
      holdDelete = undefined;
      const found = files.delete(path);
      if (hold) await hold;
      if (!found) throw new Error('no such file');
    },
    downloadFile({ path }: { path: string }) {
      return new Promise<void>((resolve) => {
        transfers.push({
          path,
          finish: (content) => {
            // Strips the prefix that the fake `getUri` adds, so `rename` and `deleteFile` find the
            // part file under its relative path.
            files.set(path.replace('file:///data/', ''), content);
            resolve();
          },
        });
      });
    },
  };
});

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async () => ({ remove: async () => undefined }),
    downloadFile: fake.downloadFile,
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    mkdir: async () => undefined,
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` }),
    deleteFile: fake.deleteFile,
    rename: async ({ from, to }: { from: string; to: string }) => {
      // Overwrites whatever is there, so a late rename by the cancelled task would show as 'first'
      // in the package.
      fake.files.set(to, fake.files.get(from) ?? '');
      fake.files.delete(from);
    },
    stat: async ({ path }: { path: string }) => {
      if (!fake.files.has(path)) throw new Error('no such file');
      return {};
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => void fake.files.set(path, data),
  },
}));

const { fileTransferDownloader: downloader } = await import('./fileTransferDownloader');

const REQUEST = { url: 'https://updates.test/kx-1.2.0.apk', dir: 'apk', fileName: 'kx-1.2.0.apk', timeoutMs: 45_000 };
const PACKAGE = 'apk/kx-1.2.0.apk';
const settle = () => new Promise((r) => setTimeout(r, 0));

let messages: [string, number][];

beforeEach(() => {
  fake.files.clear();
  // Emptied in place, because `downloadFile` pushes to this same array; each test counts its
  // transfers from 0.
  fake.transfers.length = 0;
  messages = [];
  downloader.registerCallback((id, status) => void messages.push([id, status]));
});

describe('fileTransferDownloader', () => {
  it('a transfer that completes replaces the package with its own file and reports it', async () => {
    fake.files.set(PACKAGE, 'left over');
    const id = await downloader.enqueue(REQUEST);
    fake.transfers[0].finish('new');
    await vi.waitFor(() => expect(messages).toEqual([[id, DownloadTaskStatus.complete]]));
    expect([...fake.files]).toEqual([[PACKAGE, 'new']]);
  });

  // A cancelled task's transfer may still run to its end (the plugin cannot stop it) after the
  // task that replaced it has completed the package.
  it.each([
    ['before its transfer ends', false],
    ['while its transfer removes the package before it', true],
  ])('a task cancelled %s never renames its file over the completed package', async (_when, duringRemoval) => {
    const first = await downloader.enqueue(REQUEST);
    let release!: () => void;
    if (duringRemoval) {
      fake.holdNextDelete(new Promise<void>((r) => (release = r)));
      fake.transfers[0].finish('first');
      // Lets the first task pass its first cancel check and reach the held deletion; without this
      // the cancel would come before that check, as in the other case.
      await settle();
    }
    await downloader.cancel(first);
    const second = await downloader.enqueue(REQUEST);
    fake.transfers[1].finish('second');
    await vi.waitFor(() => expect(messages).toEqual([[second, DownloadTaskStatus.complete]]));
    if (duringRemoval) release();
    else fake.transfers[0].finish('first');
    // The dropped task sends no message to wait for, so it gets two timer turns to finish before
    // the checks.
    await settle();
    await settle();
    expect([...fake.files]).toEqual([[PACKAGE, 'second']]);
    expect(messages).toEqual([[second, DownloadTaskStatus.complete]]);
  });
});
