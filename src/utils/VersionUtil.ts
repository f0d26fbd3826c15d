import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import type { SyncResponse } from '@/models/SyncResponse';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import { LogUtil } from './LogUtil';

/** What a manual update check came to; a failure is told apart from "nothing newer". */
export type UpdateCheckResult =
  | { readonly outcome: 'updateShown' }
  | { readonly outcome: 'noNewerVersion' }
  | { readonly outcome: 'failed'; readonly error: unknown; readonly text: string };

/** The update entry points: the offer of a sync answer, and the user's own check. */
export const VersionUtil = {
  /**
   * The update offer of a sync answer. Until the update dialog exists there is nothing to show;
   * the initial sync already waits here, where the dialog will hold it back until it is closed.
   */
  async checkUpdateFromSync(_sync: SyncResponse): Promise<void> {},

  /**
   * Asks the backend whether a newer version than `installed` is offered. The loading overlay, when
   * the caller shows one, is dismissed as soon as the backend has answered. The update dialog is not
   * built yet, so an offer is only logged and reported as nothing newer to show.
   */
  async checkUpdate(installed: string): Promise<UpdateCheckResult> {
    try {
      const offer = await Get.find(SystemService).checkVersionUpdate(installed);
      LoadingOverlay.dismiss();
      if (!offer) return { outcome: 'noNewerVersion' };
      // The comparison is not needed before the first screen: its code loads with the first check.
      const { isNewerVersion } = await import('./versionCompare');
      const newer = isNewerVersion(offer.version, installed);
      if (newer === undefined) throw new Error(`unreadable version: ${offer.version} / ${installed}`);
      if (newer) LogUtil.dev(`[VersionUtil] update ${offer.version} offered; the update dialog comes later`);
      return { outcome: 'noNewerVersion' };
    } catch (error) {
      console.log(`[VersionUtil] 检查更新失败: ${failureText(error)}`);
      return { outcome: 'failed', error, text: failureText(error) };
    }
  },
};
