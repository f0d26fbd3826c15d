import { createElement } from 'react';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import type { SyncResponse } from '@/models/SyncResponse';
import { VersionModel } from '@/models/VersionModel';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import { isSafeVersionName } from './update/updatePolicy';

/** What a manual update check came to; a failure is told apart from "nothing newer". */
export type UpdateCheckResult =
  | { readonly outcome: 'updateShown' }
  | { readonly outcome: 'noNewerVersion' }
  | { readonly outcome: 'failed'; readonly error: unknown; readonly text: string };

/** Shows the update dialog over the current screen and completes when it is closed. */
async function showUpdateDialog(model: VersionModel): Promise<void> {
  const { VersionWidget } = await import('./update/VersionWidget');
  await Nav.dialog(() => createElement(VersionWidget, { model }), {
    name: 'update',
    barrierDismissible: false,
  });
}

/** The update entry points: the offer of a sync answer, and the user's own check. */
export const VersionUtil = {
  /**
   * The update offer of a sync answer: the backend alone decides. True once the dialog was shown
   * and closed again; false when nothing was offered or the offer could not be shown.
   */
  async checkUpdateFromSync(sync: SyncResponse): Promise<boolean> {
    try {
      const block = sync.checkUpdate;
      if (!block?.needUpdate) return false;
      const info = block.updateInfo;
      const model = new VersionModel(block.latestVersion, info.downloadUrl ?? '', info.changeLog, info.forceUpdate);
      if (!isSafeVersionName(model.version)) {
        console.log(`从sync接口检查更新: 版本名不可用，忽略`);
        return false;
      }
      await showUpdateDialog(model);
      return true;
    } catch (e) {
      console.log(`从sync接口检查更新失败: ${failureText(e)}`);
      return false;
    }
  },

  /**
   * Asks the backend whether a newer version than `installed` is offered, and shows the update
   * dialog for one until it is closed. The loading overlay, when the caller shows one, is
   * dismissed as soon as the backend has answered; a failure leaves it to the caller.
   */
  async checkUpdate(installed: string): Promise<UpdateCheckResult> {
    try {
      const offer = await Get.find(SystemService).checkVersionUpdate(installed);
      LoadingOverlay.dismiss();
      // A version that cannot name a file is no update at all.
      if (!offer || !isSafeVersionName(offer.version)) return { outcome: 'noNewerVersion' };
      // The comparison is not needed before the first screen: its code loads with the first check.
      const { isNewerVersion } = await import('./versionCompare');
      const newer = isNewerVersion(offer.version, installed);
      if (newer === undefined) throw new Error(`unreadable version: ${offer.version} / ${installed}`);
      if (!newer) return { outcome: 'noNewerVersion' };
      await showUpdateDialog(offer);
      return { outcome: 'updateShown' };
    } catch (error) {
      console.log(`[VersionUtil] 检查更新失败: ${failureText(error)}`);
      return { outcome: 'failed', error, text: failureText(error) };
    }
  },
};
