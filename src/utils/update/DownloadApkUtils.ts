import { Platform } from '@/platform/Platform';
import { DownloadTaskStatus } from '@/platform/downloader/Port';
import { failureText } from '@/services/failures';
import { AlertUtil } from '@/utils/AlertUtil';
import { LogUtil } from '@/utils/LogUtil';
import { isAllowedPackageUrl, isSafeVersionName } from './updatePolicy';

export const PORT_NAME = 'downloader_send_port';
const APK_DIR = 'apk';
const APK_MIME = 'application/vnd.android.package-archive';
const TIMEOUT_MS = 45_000;
const DISPOSE_DELAY_MS = 500;

type Message = readonly [taskId: string, status: number, progress: number];

/** The process-wide names of message ports: the downloader's callback finds the app's listener here. */
const portNames = new Map<string, (message: Message) => void>();

const packagePath = (version: string) => `${APK_DIR}/kx-${version}.apk`;
const markerPath = (version: string) => `${APK_DIR}/kx-${version}.completed`;

/**
 * Fetches an offered version's installation package into the app's own storage, marks it complete
 * when its task completes, and hands a complete package to the system installer. A single
 * instance; the update dialog sets its three handlers.
 */
export class DownloadApkUtils {
  private static _instance: DownloadApkUtils | undefined;

  _savedDir = '';
  _progress = 0;
  _version: string | undefined;
  onProgress: ((progress: number) => void) | undefined;
  onComplete: ((taskId: string) => void) | undefined;
  onFailed: (() => void) | undefined;

  /** The version each running task fetches: its marker is written for that version, whatever was asked since. */
  private readonly _taskVersions = new Map<string, string>();
  /** The one task that writes each version's package. */
  private readonly _writers = new Map<string, string>();
  private readonly _port = (message: Message) => void this._listen(message);
  private _disposeTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor() {
    portNames.set(PORT_NAME, this._port);
    this._prepareSaveDir();
    try {
      Platform.downloader.registerCallback(DownloadApkUtils.downloadCallback);
    } catch (e) {
      LogUtil.logMore(`注册下载回调失败: ${failureText(e)}`, e instanceof Error ? e.stack : undefined);
    }
  }

  static get instance(): DownloadApkUtils {
    return (DownloadApkUtils._instance ??= new DownloadApkUtils());
  }

  /** A fresh instance at the next use (tests only). */
  static resetForTests(): void {
    clearTimeout(DownloadApkUtils._instance?._disposeTimer);
    DownloadApkUtils._instance = undefined;
    portNames.clear();
  }

  /** Runs in the downloader's context: only forwards the message to the named port. */
  static downloadCallback(taskId: string, status: number, progress: number): void {
    portNames.get(PORT_NAME)?.([taskId, status, progress]);
  }

  private _prepareSaveDir(): void {
    // The app's own files need no permission; the folder is made with the first file written.
    this._savedDir = APK_DIR;
  }

  private async _listen([taskId, status, progress]: Message): Promise<void> {
    const version = this._taskVersions.get(taskId);
    // A task that was superseded, or not started here.
    if (version === undefined) return;
    this._progress = progress;
    this.onProgress?.(progress);
    if (status === DownloadTaskStatus.complete) {
      this._endTask(taskId, version);
      await this._createCompletionMarker(version);
      this.onComplete?.(taskId);
      clearTimeout(this._disposeTimer);
      this._disposeTimer = setTimeout(() => this.dispose(), DISPOSE_DELAY_MS);
    } else if (status === DownloadTaskStatus.failed) {
      this._endTask(taskId, version);
      this.onFailed?.();
    }
  }

  private _endTask(taskId: string, version: string): void {
    this._taskVersions.delete(taskId);
    if (this._writers.get(version) === taskId) this._writers.delete(version);
  }

  /** Opens a complete package, or starts its download. */
  async downloadApk(url: string, version: string): Promise<void> {
    if (!isSafeVersionName(version) || !isAllowedPackageUrl(url)) {
      console.log(`拒绝下载: 版本或地址不可用 (${isSafeVersionName(version) ? url : '版本名'})`);
      this.onFailed?.();
      return;
    }
    const downloader = Platform.downloader;
    const apk = packagePath(version);
    if ((await downloader.exists(apk)) && (await this._isCompletionMarkerExist(version))) {
      await this.openFile(apk);
      return;
    }
    // One writer per package: a task still fetching this version ends before the next starts.
    const earlier = this._writers.get(version);
    if (earlier !== undefined) {
      this._endTask(earlier, version);
      await downloader.cancel(earlier).catch((e: unknown) => console.log(`取消下载任务失败: ${failureText(e)}`));
    }
    if (await downloader.exists(apk)) {
      try {
        await downloader.remove(apk);
        console.log(`删除不完整的APK文件: ${apk}`);
      } catch (e) {
        console.log(`删除不完整的APK文件失败: ${failureText(e)}`);
      }
    }
    if (!portNames.has(PORT_NAME)) portNames.set(PORT_NAME, this._port);
    clearTimeout(this._disposeTimer);
    this._version = version;
    try {
      const taskId = await downloader.enqueue({
        url,
        dir: this._savedDir || APK_DIR,
        fileName: `kx-${version}.apk`,
        timeoutMs: TIMEOUT_MS,
      });
      this._taskVersions.set(taskId, version);
      this._writers.set(version, taskId);
    } catch (e) {
      console.log(`下载任务入队失败: ${failureText(e)}`);
      this.onFailed?.();
    }
  }

  /** Opens a complete package, or says that it is damaged; without a package, nothing. */
  async installApk(version: string): Promise<void> {
    if (!isSafeVersionName(version)) return;
    const apk = packagePath(version);
    const hasApk = await Platform.downloader.exists(apk);
    if (!hasApk) return;
    if (await this._isCompletionMarkerExist(version)) {
      await this.openFile(apk);
      return;
    }
    AlertUtil.showAlert('安装包可能已损坏', {
      content: '请重新下载安装包',
      showLeftButton: false,
      rightButtonText: '确定',
    });
  }

  async isLocalApkExist(version: string): Promise<boolean> {
    if (!isSafeVersionName(version)) return false;
    try {
      return (await Platform.downloader.exists(packagePath(version))) && (await this._isCompletionMarkerExist(version));
    } catch {
      return false;
    }
  }

  private async _isCompletionMarkerExist(version: string): Promise<boolean> {
    return Platform.downloader.exists(markerPath(version));
  }

  private async _createCompletionMarker(version: string): Promise<void> {
    const path = markerPath(version);
    try {
      await Platform.downloader.createEmpty(path);
      console.log(`创建标记文件: ${path}`);
    } catch (e) {
      console.log(`创建标记文件失败: ${failureText(e)}`);
    }
  }

  /**
   * Hands the package to the installer. Without the install permission the alert leads to the
   * settings page, and the package goes to the installer all the same: it asks for the permission itself.
   */
  async openFile(path: string): Promise<void> {
    try {
      if (!(await Platform.installPermission.canInstall())) {
        AlertUtil.showAlert('申请权限', {
          content: '您需要授予权限才能安装应用',
          onRightButtonTap: () =>
            void Platform.installPermission
              .openInstallSettings()
              .catch((e: unknown) => console.log(`打开设置失败: ${failureText(e)}`)),
        });
      }
      await Platform.fileOpener.open(await Platform.downloader.uriOf(path), APK_MIME);
    } catch (e) {
      console.log(`打开安装包失败: ${failureText(e)}`);
      AlertUtil.showAlert('无法打开安装包', {
        content: failureText(e),
        showLeftButton: false,
        rightButtonText: '确定',
      });
    }
  }

  /**
   * Forgets the version and the port's name until the next download; a name registered since by
   * another listener stays.
   */
  dispose(): void {
    this._version = undefined;
    if (portNames.get(PORT_NAME) === this._port) portNames.delete(PORT_NAME);
  }
}
