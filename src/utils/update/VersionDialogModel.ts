import { Rx } from '@/framework/Rx';
import type { VersionModel } from '@/models/VersionModel';
import { failureText } from '@/services/failures';
import { DownloadApkUtils } from './DownloadApkUtils';

const STALL_CHECK_MS = 15_000;
/** The second tap of a quick double tap on the main button lands on the view it switched to. */
const TAP_SETTLE_MS = 500;

/**
 * The state of one update dialog: which view shows, the download's progress, and what the
 * buttons do. Every dialog starts afresh; only the package on the device and the downloader's
 * handlers outlive it.
 */
export class VersionDialogModel {
  link = '';
  readonly dPercent = new Rx(0);
  readonly isLocalApkExist = new Rx(false);
  readonly isDownloadComplete = new Rx(false);
  readonly isDownLoading = new Rx(false);
  readonly isDownloadFailed = new Rx(false);
  private _closed = false;
  private _installing = false;
  private _stallTimer: ReturnType<typeof setTimeout> | undefined;
  private _startedAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly model: VersionModel,
    private readonly downloads: DownloadApkUtils = DownloadApkUtils.instance,
  ) {}

  get view(): 'downloading' | 'failed' | 'prompt' {
    if (this.isDownLoading.value) return 'downloading';
    if (this.isDownloadFailed.value) return 'failed';
    return 'prompt';
  }

  get canInstall(): boolean {
    return this.isLocalApkExist.value || this.isDownloadComplete.value;
  }

  initState(): void {
    const version = this.model.version;
    this.link = this.model.downloadUrl;
    console.log(`初始化版本更新对话框: ${version}, 下载地址: ${this.link}`);
    const d = this.downloads;
    // Replaces the handlers of any earlier dialog.
    d.onProgress = (p) => {
      console.log(`下载进度更新: ${p}%`);
      this.dPercent.value = p;
      if (p > 99) {
        this.isDownLoading.value = false;
        this.isDownloadComplete.value = true;
      }
    };
    d.onComplete = (taskId) => {
      console.log(`下载完成回调触发，任务ID: ${taskId}，开始安装`);
      this.isDownLoading.value = false;
      this.isDownloadComplete.value = true;
      void d.installApk(version).catch((e: unknown) => console.log(`安装失败: ${failureText(e)}`));
    };
    d.onFailed = () => {
      console.log('下载失败回调触发');
      this.isDownloadFailed.value = true;
      this.isDownLoading.value = false;
      this.dPercent.value = 0;
    };
    console.log(`检查本地APK存在: ${version}`);
    void d.isLocalApkExist(version).then((exists) => {
      console.log(`本地APK存在结果: ${exists}`);
      this.isLocalApkExist.value = exists;
      if (exists) {
        console.log('本地APK已存在，标记为下载完成');
        this.isDownloadComplete.value = true;
      }
    });
  }

  /** "update" starts the download; "install_now" hands the package over. No storage permission: the app's own folder needs none. */
  async onMainButton(): Promise<void> {
    if (this.isDownLoading.value || this._installing) return;
    if (!this.canInstall) {
      this._startedAt = Date.now();
      this.isDownLoading.value = true;
      this.isDownloadFailed.value = false;
      void this.downloads.downloadApk(this.link, this.model.version);
      clearTimeout(this._stallTimer);
      this._stallTimer = setTimeout(() => void this._stallCheck(), STALL_CHECK_MS);
      return;
    }
    this._installing = true;
    try {
      await this.downloads.installApk(this.model.version);
    } finally {
      this._installing = false;
    }
  }

  /** 15 s after the start: a download still at 0 % is looked for on the device, else started once more. */
  async _stallCheck(): Promise<void> {
    this._stallTimer = undefined;
    if (this._closed || this.dPercent.value !== 0 || this.isDownloadFailed.value) return;
    console.log('下载15秒后，进度仍为0，检查本地文件');
    const version = this.model.version;
    if (await this.downloads.isLocalApkExist(version)) {
      console.log('检测到本地存在完整APK文件，标记为下载完成');
      this.isDownLoading.value = false;
      this.isDownloadComplete.value = true;
      this.dPercent.value = 100;
      return;
    }
    console.log('本地不存在完整APK文件，尝试重新下载');
    // The downloader ends the first task before this one writes the package.
    await this.downloads.downloadApk(this.link, version);
  }

  /** False just after the main button started a download: a tap then is the rest of a double tap, and does nothing. */
  get tapsSettled(): boolean {
    return Date.now() - this._startedAt >= TAP_SETTLE_MS;
  }

  /** The downloading view's cancel: the dialog goes, the download goes on. */
  cancelDownload(): void {
    this.isDownLoading.value = false;
    this.isDownloadFailed.value = false;
    this.dPercent.value = 0;
  }

  /** The dialog is gone: no stall check after it. */
  closed(): void {
    this._closed = true;
    clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
  }
}
