/*
 * Takes the app from the splash route to the tab container, then does slower work behind it. The
 * steps run in a fixed order: ask the engine, save the answer, open the main page, schedule the
 * background check. The saving and opening steps each have their own try block, so an exception in
 * one is logged and the next still runs. The background part waits on nothing the user sees: it
 * initializes services if they are missing, checks the API connection and then refreshes data.
 */
import { SettingsControllerRef } from '@/app/references/SettingsControllerRef';
import { Routes } from '@/app/routes/Routes';
import { Controller } from '@/framework/Controller';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { ServiceInitializer } from '@/services/ServiceInitializer';
import { ChannelNames } from '@/platform/channelNames';
import { MethodChannel } from '@/platform/MethodChannel';
import { Platform } from '@/platform/Platform';
import { NetworkOptimizationService } from '@/services/NetworkOptimizationService';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import { StorageUtil } from '@/utils/StorageUtil';
import { MainController } from '@/features/main/MainController';

/** An engine that has not answered by then counts as no tunnel running: the launch never hangs. */
export const IS_RUNNING_LIMIT_MS = 3000;
export const BACKGROUND_CHECK_DELAY_MS = 1000;
export const REFRESH_DELAY_MS = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The launch step: asks the engine whether a tunnel already runs, stores the answer for the
 * connection core, replaces itself with the tab container and, a second later, checks the API
 * host once in the background and refreshes the main data.
 */
export class SplashController extends Controller {
  /**
   * Raised when the check is scheduled, not when it begins, so the one-second delay counts as
   * running too.
   */
  _isBackgroundCheckRunning = false;

  static get to(): SplashController {
    return Get.find(SplashController);
  }

  override onInit(): void {
    // Not awaited, and a failed removal is swallowed, so the launch goes on whether or not the key
    // could be dropped.
    void StorageUtil.instance.remove('api_optimal_ip').catch(() => undefined);
    void this.checkQuickNavigationConditions();
  }

  log(text: string): void {
    console.log(`[SplashController] ${text}`);
  }

  async checkQuickNavigationConditions(): Promise<void> {
    const running = await this._isVpnServiceRunning();
    try {
      // Awaited before toMainPage, so code started by the main page can already read this launch's
      // value.
      await StorageUtil.instance.save('vpn_is_running_on_launch', running);
    } catch (e) {
      this.log(`保存VPN运行状态失败: ${failureText(e)}`);
    }
    try {
      this.toMainPage();
    } catch (e) {
      this.log(`打开主页失败: ${failureText(e)}`);
    }
    this._startBackgroundApiCheckAndOptimization();
  }

  /** Asked on the channel directly; null, a missing handler, a failure or silence count as false. */
  async _isVpnServiceRunning(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This promise only ever resolves, to false, so silence takes the same path as a negative
    // answer.
    const silence = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), IS_RUNNING_LIMIT_MS);
    });
    try {
      // Whichever settles first decides. An answer after 3000 ms is ignored, and a late rejection
      // is still handled by the race, so it does not surface as unhandled.
      const answer = await Promise.race([
        new MethodChannel(ChannelNames.vpnService).invokeMethod('isRunning'),
        silence,
      ]);
      // The strict comparison turns null, 1 or the text "true" into false.
      return answer === true;
    } catch (e) {
      this.log(`检查VPN运行状态失败: ${failureText(e)}`);
      return false;
    } finally {
      // Stops the pending timer once the engine has answered; after a timeout the call has no
      // effect.
      clearTimeout(timer);
    }
  }

  toMainPage(): void {
    // From here until the new route shows, the splash page's plain white background is what can be
    // seen.
    Platform.launchImage.remove();
    void Nav.offNamed(Routes.tabContainer);
  }

  /** At most one check at a time; it outlives this route, which closes at once. */
  _startBackgroundApiCheckAndOptimization(): void {
    if (this._isBackgroundCheckRunning) {
      this.log('后台API检查已在运行中，跳过重复执行');
      return;
    }
    this._isBackgroundCheckRunning = true;
    setTimeout(() => {
      // The flag is lowered however the check ends, so a later call can schedule another one.
      void this._performBackgroundApiCheckAndOptimization().finally(() => {
        this._isBackgroundCheckRunning = false;
      });
    }, BACKGROUND_CHECK_DELAY_MS);
  }

  async _performBackgroundApiCheckAndOptimization(): Promise<void> {
    try {
      this.log('开始后台API检查和优化');
      if (!ServiceInitializer.areServicesRegistered()) {
        this.log('服务未初始化，开始初始化服务');
        await ServiceInitializer.initializeServices();
      }
      // A false result only changes the log text; the refresh below runs either way.
      const ok = await NetworkOptimizationService.to.checkAndOptimizeApiConnection();
      this.log(ok ? '后台网络优化成功' : '后台网络优化失败，使用当前网络环境');
      await this._refreshInterfacesAfterOptimization();
    } catch (e) {
      this.log(`后台API检查异常: ${failureText(e)}`);
      // Only an error whose text contains "not found" leads to another initialization. The check
      // itself is not repeated after it.
      if (!String(e).includes('not found')) return;
      this.log('尝试重新初始化服务');
      try {
        await ServiceInitializer.initializeServices();
        this.log('服务重新初始化完成');
      } catch (e2) {
        this.log(`服务初始化失败: ${failureText(e2)}`);
      }
    }
  }

  async _refreshInterfacesAfterOptimization(): Promise<void> {
    try {
      this.log('开始刷新相关接口');
      // If this call fails, the outer catch ends the method and neither refresh below is tried.
      await Get.find(SystemService).getSiteConfig();
      await sleep(REFRESH_DELAY_MS);
      try {
        // Not awaited: the try covers a failed lookup, while the catch on the promise absorbs a
        // refresh that fails later.
        void Get.find(MainController)
          .refreshAllData()
          .catch(() => undefined);
        this.log('所有数据刷新成功');
      } catch (e) {
        this.log(`MainController数据刷新失败: ${failureText(e)}`);
      }
      try {
        // Has its own try, so a failed lookup here is logged without affecting the main data
        // refresh already started.
        Get.findRef(SettingsControllerRef).update();
        this.log('设置页面刷新成功');
      } catch (e) {
        this.log(`设置页面刷新失败: ${failureText(e)}`);
      }
      this.log('相关接口刷新完成');
    } catch (e) {
      this.log(`刷新相关接口失败: ${failureText(e)}`);
    }
  }
}
