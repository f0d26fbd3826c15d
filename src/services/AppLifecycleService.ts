import { Controller } from '@/framework/Controller';
import { Get } from '@/framework/registry';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import type { AppLifecycleState } from '@/platform/lifecycle/Port';
import { Platform } from '@/platform/Platform';

/** Longer away than this (in whole seconds) asks for a sync on the return. */
const AWAY_SECONDS = 5;
const SYNC_DELAY_MS = 1000;

/**
 * Watches the app going to the background and back: after more than 5 seconds away, one sync of
 * the node quota and the plan runs 1 second after the return.
 */
export class AppLifecycleService extends Controller {
  private _wasInBackground = false;
  private _backgroundTime: number | undefined;
  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private _unsubscribe: (() => void) | undefined;

  override onInit(): void {
    super.onInit();
    this._unsubscribe = Platform.lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
  }

  override onClose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    clearTimeout(this._refreshTimer);
    this._refreshTimer = undefined;
    super.onClose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this._handleAppPaused();
    else if (state === 'resumed') this._handleAppResumed();
  }

  _handleAppPaused(): void {
    this._wasInBackground = true;
    this._backgroundTime = Date.now();
  }

  _handleAppResumed(): void {
    if (this._wasInBackground && this._backgroundTime !== undefined) {
      const awaySeconds = Math.floor((Date.now() - this._backgroundTime) / 1000);
      if (awaySeconds > AWAY_SECONDS) this._schedulePackageRefresh();
    }
    this._wasInBackground = false;
    this._backgroundTime = undefined;
  }

  _schedulePackageRefresh(): void {
    clearTimeout(this._refreshTimer);
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = undefined;
      // Without a main controller there is nothing to sync yet.
      const main = Get.maybeRef(MainControllerRef);
      if (!main) return;
      void Promise.resolve(main.syncNodeRemainData()).catch((e: unknown) =>
        console.log(`AppLifecycleService: 同步失败 - ${String(e)}`),
      );
    }, SYNC_DELAY_MS);
  }
}
