import semver from 'semver';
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

const VERSION = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/;

/** One to three numbers ("2", "2.1", "2.1.3"), missing ones counting as 0, with optional pre-release and build parts. */
export function parseAppVersion(text: string): semver.SemVer | undefined {
  const m = VERSION.exec(text.trim());
  if (!m) return undefined;
  return semver.parse(`${m[1]}.${m[2] ?? 0}.${m[3] ?? 0}${m[4] ?? ''}${m[5] ?? ''}`) ?? undefined;
}

/** Whether `offered` is strictly newer than `installed` by semantic-version precedence; undefined when either does not parse. */
export function isNewerVersion(offered: string, installed: string): boolean | undefined {
  const a = parseAppVersion(offered);
  const b = parseAppVersion(installed);
  if (!a || !b) return undefined;
  return semver.gt(a, b);
}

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
