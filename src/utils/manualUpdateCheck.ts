import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { AlertUtil } from './AlertUtil';
import { ToastUtil } from './ToastUtil';
import { VersionUtil, type UpdateCheckResult } from './VersionUtil';

export interface ManualCheckOptions {
  /** Shows the loading overlay with the checking text while the backend is asked. */
  readonly overlay: boolean;
  /** Asked once the check is over: whether the screen that started it is still there to answer. */
  readonly stillShown?: () => boolean;
}

let running = false;

/**
 * The user's own update check from the drawer or the settings tab. Only an answer of "nothing
 * newer" says the app is current; a failed check says that it failed, with the failure's text.
 * Taps while one runs are ignored.
 */
export async function runManualUpdateCheck(
  version: string,
  opts: ManualCheckOptions,
): Promise<UpdateCheckResult | undefined> {
  if (running) return undefined;
  running = true;
  if (opts.overlay) LoadingOverlay.show(tr('checking_update'));
  try {
    const result = await VersionUtil.checkUpdate(version);
    if (opts.stillShown && !opts.stillShown()) return result;
    if (result.outcome === 'noNewerVersion') {
      // Once the alert is closing, a second tap must not close what lies beneath it (the drawer).
      let closed = false;
      AlertUtil.showAlert(() => tr('already_latest_version'), {
        content: '',
        showLeftButton: false,
        rightButtonText: () => tr('got_it'),
        onRightButtonTap: () => {
          if (closed) return;
          closed = true;
          Nav.back();
        },
      });
    } else if (result.outcome === 'failed') {
      ToastUtil.error(tr('request_failed'), { message: result.text });
    }
    return result;
  } finally {
    // Never outlives the check, a failed one included.
    if (opts.overlay) LoadingOverlay.dismiss();
    running = false;
  }
}
