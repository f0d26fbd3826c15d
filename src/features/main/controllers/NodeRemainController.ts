import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Controller, type OwnedTimer } from '@/framework/Controller';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { CurrentPackage } from '@/models/CurrentPackage';
import type { CurrentNodeRemain, FeedbackMarkers, SyncResponse } from '@/models/SyncResponse';
import { SystemService } from '@/services/SystemService';
import { LogUtil } from '@/utils/LogUtil';

export const SYNC_POLL_MS = 20_000;
/** A sync answer restarts the countdown only when the two differ by more than this. */
const COUNTDOWN_DRIFT_SECONDS = 120;

/**
 * Keeps the client in step with "/sync": once at start-up, every 20 seconds after that, and on
 * demand. Holds the current node's quota, the plan and the ticket markers as last received, and
 * counts the node's remaining time down once a second.
 */
export class NodeRemainController extends Controller {
  private readonly _currentNodeRemain = new Rx<CurrentNodeRemain | null>(null);
  private readonly _remainTimeCountdown = new Rx(0);
  private readonly _packageInfo = new Rx<CurrentPackage | null>(null);
  private readonly _markersInfo = new Rx<FeedbackMarkers | null>(null);
  private _currentNodeId: number | undefined;
  private _syncTimer: OwnedTimer | undefined;
  private _countdownTimer: OwnedTimer | undefined;
  /** Set by every poll; while set, a sync skips the update step. */
  private _isPolling = false;
  private _updateHandled = false;
  /** The update step is waiting for its dialog; a second sync must not show another one. */
  private _updateRunning = false;

  static get to(): NodeRemainController {
    if (!Get.isRegistered(NodeRemainController)) {
      throw new Error('NodeRemainController not found: register NodeRemainController first');
    }
    return Get.find(NodeRemainController);
  }

  get currentNodeRemainRx(): Rx<CurrentNodeRemain | null> {
    return this._currentNodeRemain;
  }

  get remainTimeCountdownRx(): Rx<number> {
    return this._remainTimeCountdown;
  }

  get packageInfoRx(): Rx<CurrentPackage | null> {
    return this._packageInfo;
  }

  get markersInfoRx(): Rx<FeedbackMarkers | null> {
    return this._markersInfo;
  }

  get packageInfo(): CurrentPackage | null {
    return this._packageInfo.value;
  }

  get markersInfo(): FeedbackMarkers | null {
    return this._markersInfo.value;
  }

  get currentNodeId(): number | undefined {
    return this._currentNodeId;
  }

  get isPollingActive(): boolean {
    return this._syncTimer?.active ?? false;
  }

  override onClose(): void {
    this._stopAllTimers();
    super.onClose();
  }

  async initialSync(): Promise<void> {
    this._isPolling = false;
    await this.syncData();
    this._startSyncPolling();
  }

  async initialSyncWithoutUpdateCheck(): Promise<void> {
    this._isPolling = false;
    await this.syncDataWithoutUpdateCheck();
    this._startSyncPolling();
  }

  /** One sync with the update step; never fails. */
  syncData(): Promise<void> {
    return this._sync(true);
  }

  /** One sync without the update step; never fails. */
  syncDataWithoutUpdateCheck(): Promise<void> {
    return this._sync(false);
  }

  setCurrentNodeId(id: number): void {
    // The id goes into the request's query.
    if (!Number.isSafeInteger(id)) throw new TypeError(`node id ${String(id)} is not an integer`);
    this._currentNodeId = id;
    this._currentNodeRemain.value = null;
    this.stopRemainTimeCountdown();
  }

  handleConnectionStateChange(state: NetworkStatus | null): void {
    if (state !== NetworkStatus.connected) {
      this.stopRemainTimeCountdown();
      return;
    }
    const remain = this._currentNodeRemain.value;
    if (remain === null) {
      void this.syncDataWithoutUpdateCheck().then(() => {
        const seconds = this._currentNodeRemain.value?.remainingTime ?? 0;
        if (seconds > 0) this.startRemainTimeCountdown(seconds);
      });
    } else if (remain.remainingTime > 0) {
      this.startRemainTimeCountdown(remain.remainingTime);
    }
  }

  startRemainTimeCountdown(seconds: number): void {
    this._countdownTimer?.cancel();
    this._countdownTimer = undefined;
    this._remainTimeCountdown.value = seconds;
    if (seconds <= 0) return;
    const timer = this.every(1000, () => {
      if (this._remainTimeCountdown.value < 1) timer.cancel();
      else this._remainTimeCountdown.value -= 1;
    });
    this._countdownTimer = timer;
  }

  stopRemainTimeCountdown(): void {
    this._countdownTimer?.cancel();
    this._countdownTimer = undefined;
    this._remainTimeCountdown.value = 0;
  }

  _startSyncPolling(): void {
    // A sync that ends after this controller has closed starts no more of them.
    if (this.isClosed) return;
    this._syncTimer?.cancel();
    void this._pollingSync();
    this._syncTimer = this.every(SYNC_POLL_MS, () => void this._pollingSync());
  }

  _stopSyncPolling(): void {
    this._syncTimer?.cancel();
    this._syncTimer = undefined;
  }

  private async _pollingSync(): Promise<void> {
    this._isPolling = true;
    await this.syncData();
  }

  private _stopAllTimers(): void {
    this._stopSyncPolling();
    this.stopRemainTimeCountdown();
  }

  private async _sync(withUpdateStep: boolean): Promise<void> {
    try {
      const answer = await Get.find(SystemService).syncData(this._currentNodeId);
      const nodeRemain = answer.nodeRemain;
      if (nodeRemain?.status) {
        const data = nodeRemain.data ?? null;
        this._currentNodeRemain.value = data;
        if (
          data &&
          data.remainingTime > 0 &&
          Math.abs(this._remainTimeCountdown.value - data.remainingTime) > COUNTDOWN_DRIFT_SECONDS
        ) {
          this.startRemainTimeCountdown(data.remainingTime);
        }
      }
      if (answer.currentPackage) this._packageInfo.value = answer.currentPackage;
      if (answer.markers) this._markersInfo.value = answer.markers;
      if (withUpdateStep && !this._isPolling && !this._updateHandled && !this._updateRunning) {
        this._updateRunning = true;
        try {
          await this._handleUpdateCheck(answer);
        } finally {
          this._updateRunning = false;
        }
        this._updateHandled = true;
      }
    } catch (e) {
      LogUtil.failure('同步数据失败: ', e);
    }
  }

  private async _handleUpdateCheck(answer: SyncResponse): Promise<void> {
    if (!answer.checkUpdate?.needUpdate) return;
    try {
      // The update code loads only with an offer: most starts have none.
      const { VersionUtil } = await import('@/utils/VersionUtil');
      await VersionUtil.checkUpdateFromSync(answer);
    } catch (e) {
      LogUtil.failure('处理更新检查失败: ', e);
    }
  }
}
