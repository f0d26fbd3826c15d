import { Routes } from '@/app/routes/Routes';
import { Controller } from '@/framework/Controller';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { FeedbackMarkers } from '@/models/SyncResponse';
import { LogUtil } from '@/utils/LogUtil';
import { NodeRemainController } from './NodeRemainController';

const RETRY_MISSING_MS = 100;
const RETRY_FAILED_MS = 200;

/**
 * Mirrors the ticket markers of the last sync into the support entry's unread count, and picks the
 * ticket screen the entry opens.
 */
export class FeedbackManagerController extends Controller {
  private readonly _unreadFeedbackCount = new Rx(0);
  private readonly _hasFeedbackHistory = new Rx(0);
  private _unlisten: (() => void) | undefined;

  get unreadFeedbackCountRx(): Rx<number> {
    return this._unreadFeedbackCount;
  }

  get hasFeedbackHistoryRx(): Rx<number> {
    return this._hasFeedbackHistory;
  }

  override onInit(): void {
    super.onInit();
    // The sync controller is registered after this one, in the same step.
    this.after(0, () => this._setupFeedbackMarkersListener());
  }

  override onClose(): void {
    this._unlisten?.();
    this._unlisten = undefined;
    super.onClose();
  }

  /** Applies the markers the sync controller holds now; never fails. */
  async getUnreadFeedbackCount(): Promise<void> {
    try {
      this.applyMarkers(NodeRemainController.to.markersInfo);
    } catch {
      // The counters keep what they show.
    }
  }

  /** No markers count as none; an absent marker as 0. */
  applyMarkers(markers: FeedbackMarkers | null | undefined): void {
    this._unreadFeedbackCount.value = markers?.repliesCount ?? 0;
    this._hasFeedbackHistory.value = markers?.hasHistory ?? 0;
  }

  openFeedback(): void {
    void Nav.toNamed(this._hasFeedbackHistory.value !== 0 ? Routes.feedbackList : Routes.feedback);
  }

  private _setupFeedbackMarkersListener(): void {
    try {
      if (!Get.isRegistered(NodeRemainController)) {
        LogUtil.dev('NodeRemainController 未注册，延迟设置监听器');
        this.after(RETRY_MISSING_MS, () => this._setupFeedbackMarkersListener());
        return;
      }
      const remain = NodeRemainController.to;
      this._unlisten?.();
      this._unlisten = remain.markersInfoRx.listen((markers) => this.applyMarkers(markers));
      this.applyMarkers(remain.markersInfo);
    } catch (e) {
      LogUtil.dev(`设置反馈标记监听器失败: ${String(e)}`);
      this.after(RETRY_FAILED_MS, () => this._setupFeedbackMarkersListener());
    }
  }
}
