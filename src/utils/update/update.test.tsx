/*
 * Tests the update dialog and the download singleton together, from a tap on a button to the
 * address handed to the installer. In-memory ports stand in for the device, and a hand-driven
 * package server decides when bytes arrive, end or fail. Each test starts with new ports and a new
 * singleton over a freshly rendered navigator, and the teardown puts the web ports back. The
 * dialog tests work through rendered buttons and the state behind them, while the later group
 * calls the singleton directly for markers, superseded tasks, permissions and refused input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Nav } from '@/framework/navigation/Navigator';
import { NavigatorView } from '@/framework/navigation/NavigatorView';
import { Translations } from '@/framework/i18n';
import { Locale } from '@/framework/Locale';
import { en_US } from '@/i18n/langs/en_us';
import { VersionModel } from '@/models/VersionModel';
import { installPorts } from '@/platform/Platform';
import { MemoryDownloader } from '@/platform/downloader/MemoryDownloader';
import { DownloadTaskStatus } from '@/platform/downloader/Port';
import { RecordingInstallPermission } from '@/platform/installPermission/web';
import webDownloader from '@/platform/downloader/web';
import webFileOpener from '@/platform/fileOpener/web';
import webInstallPermission from '@/platform/installPermission/web';
import { RecordingUrlOpener } from '@/platform/urlOpener/recording';
import webUrlOpener from '@/platform/urlOpener/web';
import { openHomeRoute } from '@/test/homeRoute';
import { DownloadApkUtils } from './DownloadApkUtils';
import { isAllowedPackageUrl } from './updatePolicy';
import { VersionDialogModel } from './VersionDialogModel';
import { VersionWidget } from './VersionWidget';

const URL_120 = 'https://updates.test/kx-1.2.0.apk';

/** A package server under the test's hand: each request waits until the test sends its bytes. */
class PackageServer {
  /**
   * In the order the fetches were made, so index 0 is the first download and index 1 its retry or
   * the next version's.
   */
  readonly requests: { url: string; send(bytes: number): void; end(): void; fail(): void; aborted: boolean }[] = [];
  readonly fetch = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    // The stream's constructor runs start synchronously, so the controller is set before any
    // method of the request can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const request = {
      url: String(url),
      aborted: false,
      // The bytes are all zero; these tests depend on how many arrive, not on what they hold.
      send: (bytes: number) => controller.enqueue(new Uint8Array(bytes)),
      end: () => controller.close(),
      fail: () => controller.error(new Error('reset')),
    };
    // Errors the body as well as setting the flag, so a reader waiting for bytes is released when
    // its task is cancelled, as with a real aborted fetch.
    init?.signal?.addEventListener('abort', () => {
      request.aborted = true;
      controller.error(new Error('aborted'));
    });
    this.requests.push(request);
    // The response comes at once while its body stays open. With a declared length of 1000, ten
    // bytes are one percent: send(420) shows as 42 %.
    return Promise.resolve(new Response(body, { status: 200, headers: { 'content-length': '1000' } }));
  });
}

let server: PackageServer;
let downloader: MemoryDownloader;
let permission: RecordingInstallPermission;
let opened: string[];
/**
 * Shared by all tests, unlike the four variables above, and therefore cleared before each one.
 */
const links = new RecordingUrlOpener();

beforeEach(async () => {
  Translations.setKeys({ en_US });
  Translations.setLocale(new Locale('en', 'US'));
  server = new PackageServer();
  downloader = new MemoryDownloader(server.fetch);
  permission = new RecordingInstallPermission();
  opened = [];
  links.clear();
  installPorts({
    urlOpener: links,
    downloader,
    installPermission: permission,
    fileOpener: { open: async (uri) => void opened.push(uri) },
  });
  // Comes after the ports are installed: the singleton's constructor registers its callback with
  // the downloader of that moment, so the next use must build it against this test's downloader.
  DownloadApkUtils.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<NavigatorView />);
  await act(() => openHomeRoute());
});

afterEach(() => {
  act(() => Nav.reset());
  installPorts({
    downloader: webDownloader,
    fileOpener: webFileOpener,
    installPermission: webInstallPermission,
    urlOpener: webUrlOpener,
  });
  // Runs before the real timers return, so that a pending dispose timer made by the fake clock is
  // also cleared by it.
  DownloadApkUtils.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits one timer turn, which lets chains of already resolved promises run out, inside act so that
 * React applies the updates. It needs the real setTimeout; tests that fake it advance the clock
 * instead.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Passes in its own state so a test can read it beside the rendered dialog. The route's name is
 * what tests compare with Nav.current to see whether the dialog is still open.
 */
function openDialog(model: VersionModel): VersionDialogModel {
  const state = new VersionDialogModel(model);
  act(
    () =>
      void Nav.dialog(() => <VersionWidget model={model} state={state} />, {
        name: 'update',
        barrierDismissible: false,
      }),
  );
  return state;
}

const view = () => screen.getByTestId('update-dialog').getAttribute('data-view');
const buttonTexts = () => [...screen.getByTestId('update-dialog').querySelectorAll('button')].map((b) => b.textContent);

describe('the update dialog', () => {
  // Each row holds: forced or not, the button texts of the prompt, downloading and failed views in
  // that order, and whether the system's back closes the dialog.
  it.each([
    [false, ['Not now', 'Update'], ['Cancel'], ['Cancel', 'Go Download'], true],
    [true, ['Update'], [], ['Go Download'], false],
  ])(
    'forced %s: the buttons of each view, and whether back closes it',
    async (forced, prompt, downloading, failed, backCloses) => {
      const state = openDialog(new VersionModel('1.2.0', URL_120, 'Faster connects.', forced));
      expect(screen.getByText('Faster connects.')).toBeInTheDocument();
      expect(buttonTexts()).toEqual(prompt);
      act(() => {
        fireEvent.click(screen.getByText('Update'));
      });
      expect(view()).toBe('downloading');
      expect(buttonTexts()).toEqual(downloading);
      act(() => {
        Nav.systemBack();
      });
      expect(Nav.current?.name === 'update').toBe(!backCloses);
      // With the dialog closed there is no view left to look at, so just the forced row goes on to
      // the failure.
      if (backCloses) return;
      // The download checks for local files asynchronously before it enqueues, so the server has
      // no request to fail until these steps have run.
      await settle();
      act(() => {
        server.requests[0].fail();
      });
      await settle();
      expect(view()).toBe('failed');
      expect(buttonTexts()).toEqual(failed);
      // The failure handler sets the percentage back to 0, so a broken download leaves no stale
      // progress.
      expect(state.dPercent.value).toBe(0);
    },
  );

  it('downloads with progress, turns back to the prompt at 100 and opens the installer once, at completion', async () => {
    const state = openDialog(new VersionModel('1.2.0', URL_120));
    act(() => {
      fireEvent.click(screen.getByText('Update'));
    });
    await settle();
    act(() => server.requests[0].send(420));
    await settle();
    expect(screen.getByTestId('update-ring')).toHaveAttribute('data-percent', '42');
    expect(screen.getByText('42%')).toBeInTheDocument();
    // 420 + 580 makes the declared 1000 bytes; ending the body then lets the task complete.
    act(() => {
      server.requests[0].send(580);
      server.requests[0].end();
    });
    // Opening comes last in a chain: the marker is written, the completion handler runs, and
    // installApk checks both files before it hands over the package. Progress of 100 alone changes
    // the view but opens nothing.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(view()).toBe('prompt');
    expect(buttonTexts()).toEqual(['Not now', 'Install now']);
    expect(state.isDownloadComplete.value).toBe(true);
    expect(opened).toEqual(['memory:apk/kx-1.2.0.apk']);
    expect(await downloader.exists('apk/kx-1.2.0.completed')).toBe(true);
    // A second dialog for the same version installs what is there, without a download.
    act(() => {
      Nav.back();
    });
    await act(() => new Promise((r) => setTimeout(r, 350)));
    openDialog(new VersionModel('1.2.0', URL_120));
    // The new dialog starts with "Update" and changes to "Install now" once its check for the
    // package and marker has answered.
    await settle();
    expect(buttonTexts()).toEqual(['Not now', 'Install now']);
    act(() => {
      fireEvent.click(screen.getByText('Install now'));
    });
    await settle();
    expect(opened).toHaveLength(2);
    // Still the first dialog's request: the second one went straight from the files on the device
    // to the installer.
    expect(server.requests).toHaveLength(1);
  });

  it('a download still at 0 % after 15 s is started once more, the first task ended; a later stall does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = openDialog(new VersionModel('1.2.0', URL_120));
    act(() => {
      fireEvent.click(screen.getByText('Update'));
    });
    // The stall check fires here. Progress is 0 and no complete package exists, so it calls
    // downloadApk again, which cancels the version's earlier task before it enqueues the second.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(server.requests).toHaveLength(2);
    expect(server.requests[0].aborted).toBe(true);
    act(() => {
      server.requests[1].send(1000);
      server.requests[1].end();
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(state.isDownloadComplete.value).toBe(true);
    // The stall timer is set by the main button and not by the retry, so two more periods of 15 s
    // bring no third request.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(server.requests).toHaveLength(2);
  });

  // Each row holds: a label for the title, the button tapped, the package address, the view that
  // the first tap leads to, and what a later tap on that button does.
  it.each([
    ['the downloading view', 'Cancel', URL_120, 'downloading', { closes: true, links: 0 }],
    // A refused address fails at once.
    ['the failed view', 'Go Download', 'http://updates.test/kx-1.2.0.apk', 'failed', { closes: false, links: 1 }],
    ['the failed view', 'Cancel', 'http://updates.test/kx-1.2.0.apk', 'failed', { closes: true, links: 0 }],
  ])('the rest of a double tap on "Update" does nothing on %s: %s', async (_view, button, url, shown, later) => {
    // Just Date is faked, since the settling time is measured with Date.now and not with a timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    openDialog(new VersionModel('1.2.0', url));
    act(() => {
      fireEvent.click(screen.getByText('Update'));
    });
    // For the refused http address this is already the failed view: downloadApk rejects it before
    // its first await, so the failure handler runs within the click.
    expect(view()).toBe(shown);
    act(() => {
      fireEvent.click(screen.getByText(button));
    });
    expect(Nav.current?.name).toBe('update');
    expect(view()).toBe(shown);
    expect(links.links).toEqual([]);
    // A tap half a second later is the user's own.
    vi.advanceTimersByTime(500);
    // Exactly 500 ms have passed, which is enough because the limit itself counts as settled.
    act(() => {
      fireEvent.click(screen.getByText(button));
    });
    expect(Nav.current?.name !== 'update').toBe(later.closes);
    expect(links.links).toHaveLength(later.links);
  });

  it('a cancelled dialog leaves the download going: no stall check restarts it, and its completion still installs', async () => {
    // Date is faked along with the timers: the Cancel button needs the settling time to pass, and
    // the stall check needs its 15 s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    openDialog(new VersionModel('1.2.0', URL_120));
    act(() => {
      fireEvent.click(screen.getByText('Update'));
    });
    // Serves two ends: the tap on Cancel now counts, and the download has had time to reach the
    // server.
    await act(() => vi.advanceTimersByTimeAsync(500));
    act(() => {
      fireEvent.click(screen.getByText('Cancel'));
    });
    expect(Nav.current?.name).not.toBe('update');
    // Well past the 15 s mark of the stall check, whose timer was cleared when the dialog closed.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].aborted).toBe(false);
    act(() => {
      server.requests[0].send(1000);
      server.requests[0].end();
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The handlers stay on the singleton after the dialog has gone, so its completion handler
    // still calls installApk.
    expect(opened).toEqual(['memory:apk/kx-1.2.0.apk']);
  });

  it('a second "Update" while the first is starting its download starts nothing', async () => {
    const state = openDialog(new VersionModel('1.2.0', URL_120));
    // Both calls run in the same turn. The first sets the downloading flag before it awaits
    // anything, so the second returns at its opening check; a flag set later would let both
    // through and the second would cancel the first task.
    act(() => {
      void state.onMainButton();
      void state.onMainButton();
    });
    await settle();
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].aborted).toBe(false);
  });

  it('the installer opened at completion finds the package complete, however long its marker takes', async () => {
    // Bound to the downloader so the replacement below can call the real method. No restore is
    // needed, as the next test gets a new downloader.
    const createEmpty = downloader.createEmpty.bind(downloader);
    downloader.createEmpty = async (path) => {
      // Holds the marker back for 30 ms after the package is complete. If the completion handler
      // did not wait for it, installApk would find a package without a marker and show the damage
      // alert.
      await new Promise((r) => setTimeout(r, 30));
      await createEmpty(path);
    };
    openDialog(new VersionModel('1.2.0', URL_120));
    act(() => {
      fireEvent.click(screen.getByText('Update'));
    });
    await settle();
    act(() => {
      server.requests[0].send(1000);
      server.requests[0].end();
    });
    await vi.waitFor(() => expect(opened).toEqual(['memory:apk/kx-1.2.0.apk']));
    expect(screen.queryByText('安装包可能已损坏')).toBeNull();
  });
});

describe('DownloadApkUtils', () => {
  it('writes the marker of the task that completed, not of the version asked last', async () => {
    const utils = DownloadApkUtils.instance;
    // Told once the marker is written.
    const completed = new Promise<string>((resolve) => (utils.onComplete = resolve));
    await utils.downloadApk(URL_120, '1.2.0');
    // Another version has its own writer entry, so this call leaves the first task running. Both
    // are now under way, with 1.3.0 asked last and request 0 belonging to 1.2.0.
    await utils.downloadApk('https://updates.test/kx-1.3.0.apk', '1.3.0');
    await settle();
    act(() => {
      server.requests[0].send(1000);
      server.requests[0].end();
    });
    await completed;
    expect(await downloader.exists('apk/kx-1.2.0.completed')).toBe(true);
    // The marker's version is looked up by task id. Taking it from the latest call would mark
    // 1.3.0 as complete without a byte of it received.
    expect(await downloader.exists('apk/kx-1.3.0.completed')).toBe(false);
    expect(await utils.isLocalApkExist('1.3.0')).toBe(false);
  });

  it('a refused install permission shows its alert and hands the package over all the same; confirm opens the settings page', async () => {
    permission.allowed = false;
    // Empty files are enough: a package counts as complete when it and its marker exist, whatever
    // their size.
    await downloader.createEmpty('apk/kx-1.2.0.apk');
    await downloader.createEmpty('apk/kx-1.2.0.completed');
    await act(() => DownloadApkUtils.instance.installApk('1.2.0'));
    expect(screen.getByText('您需要授予权限才能安装应用')).toBeInTheDocument();
    // Already handed over before anyone answers the alert, because openFile does not wait for the
    // alert's buttons.
    expect(opened).toEqual(['memory:apk/kx-1.2.0.apk']);
    act(() => {
      fireEvent.click(screen.getByText('Confirm'));
    });
    expect(permission.settingsOpened).toBe(1);
    expect(screen.getByText('您需要授予权限才能安装应用')).toBeInTheDocument();
  });

  it.each([
    ['progress', DownloadTaskStatus.running, 40],
    ['completion', DownloadTaskStatus.complete, 100],
    ['failure', DownloadTaskStatus.failed, 0],
  ])("a superseded task's %s drives nothing", async (_event, status, progress) => {
    const utils = DownloadApkUtils.instance;
    const handlers = { onProgress: vi.fn(), onComplete: vi.fn(), onFailed: vi.fn() };
    Object.assign(utils, handlers);
    // The spy still calls the real method and records the promise it returned, which is how the
    // test gets the first task's id below.
    const enqueue = vi.spyOn(downloader, 'enqueue');
    await utils.downloadApk(URL_120, '1.2.0');
    // The same version asked again (the stall check's retry) ends the first task.
    await utils.downloadApk(URL_120, '1.2.0');
    // The second call removed this id from the map of running tasks, so the listener finds no
    // version for it and returns before it touches a handler or writes a marker.
    const first = await (enqueue.mock.results[0].value as Promise<string>);
    // A downloader may still report a task it was told to end.
    DownloadApkUtils.downloadCallback(first, status, progress);
    await settle();
    expect(handlers.onProgress).not.toHaveBeenCalled();
    expect(handlers.onComplete).not.toHaveBeenCalled();
    expect(handlers.onFailed).not.toHaveBeenCalled();
    expect(await downloader.exists('apk/kx-1.2.0.completed')).toBe(false);
  });

  it('a package without its marker is damaged: install warns, a download deletes it first', async () => {
    // A package without a marker is what a download broken off midway leaves behind.
    await downloader.createEmpty('apk/kx-1.2.0.apk');
    await act(() => DownloadApkUtils.instance.installApk('1.2.0'));
    expect(screen.getByText('安装包可能已损坏')).toBeInTheDocument();
    expect(opened).toEqual([]);
    await DownloadApkUtils.instance.downloadApk(URL_120, '1.2.0');
    // Gone, and not yet written anew, since the server has sent no bytes for the new request.
    expect(await downloader.exists('apk/kx-1.2.0.apk')).toBe(false);
    expect(server.requests).toHaveLength(1);
    // Nothing at all: nothing happens.
    await act(() => DownloadApkUtils.instance.installApk('9.9.9'));
    // Version 9.9.9 has no package, so installApk returns at its existence check, before the
    // marker is looked at.
    expect(opened).toEqual([]);
  });

  // Each row holds an address, a build mode and the verdict. Plain http passes for the loopback
  // address in the e2e build, while credentials in the address, a file address and an empty string
  // are refused.
  it.each([
    ['https://updates.test/p.apk', 'production', true],
    ['http://updates.test/p.apk', 'production', false],
    ['http://127.0.0.1:8787/downloads/p.apk', 'production', false],
    ['http://127.0.0.1:8787/downloads/p.apk', 'e2e', true],
    ['http://updates.test/p.apk', 'development', false],
    ['https://user:pw@updates.test/p.apk', 'production', false],
    ['file:///sdcard/p.apk', 'development', false],
    ['', 'production', false],
  ])('the package address %s in a %s build: %s', (url, mode, allowed) => {
    expect(isAllowedPackageUrl(url, mode)).toBe(allowed);
  });

  it('an address that is not allowed fails the download without a request', async () => {
    const failed = vi.fn();
    DownloadApkUtils.instance.onFailed = failed;
    await DownloadApkUtils.instance.downloadApk('http://updates.test/kx-1.2.0.apk', '1.2.0');
    // Here the address is fine and the version is not: it becomes part of the package's file path,
    // so one with path separators is turned down before any path is built from it.
    await DownloadApkUtils.instance.downloadApk(URL_120, '../1.2.0');
    // One failure for each refusal, the first for the address and the second for the version name.
    expect(failed).toHaveBeenCalledTimes(2);
    expect(server.requests).toHaveLength(0);
  });
});
