import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { Get } from '@/framework/registry';
import type { Notice } from '@/models/Notice';
import { SystemService } from '@/services/SystemService';

/**
 * The service's notices, shown once per start while no tunnel is connected: one modal box after
 * another, in the backend's order. Nothing is remembered between starts.
 */
export const NoticeUtil = {
  /** Fetches and presents; fails with the fetch's error (the caller does not wait). */
  async showNotices(): Promise<boolean> {
    const notices = await Get.find(SystemService).getNoticeList();
    // Tested once, before the first notice: connecting meanwhile does not stop the rest.
    const connected = Get.maybeRef(MainControllerRef)?.connectionState === NetworkStatus.connected;
    if (notices.length > 0 && !connected) await NoticeUtil.noticeDialog(notices);
    return true;
  },

  /** Completes when the last notice of the list is closed. */
  async noticeDialog(notices: readonly Notice[]): Promise<void> {
    if (notices.length === 0) return;
    // The box and its sanitiser load only when there is something to show: not at start-up.
    const { openNoticeDialog } = await import('./NoticeDialog');
    for (const notice of notices) await openNoticeDialog(notice);
  },
};
