import { LanguageController } from '@/app/controllers/LanguageController';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { SettingsControllerRef, type SettingsControllerApi } from '@/app/references/SettingsControllerRef';
import { Controller } from '@/framework/Controller';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { StorageUtil } from '@/utils/StorageUtil';

const ALLOW_RULE_PROXY_MODE = 'allow_rule_proxy_mode';

/**
 * The settings tab's model. It owns the traffic-split permission: while it is on, the connect
 * screen offers the global/rule choice and the tab offers the rule lists. Lives for the whole run;
 * `update()` rebuilds the tab.
 */
export class SettingsController extends Controller implements SettingsControllerApi {
  static readonly registryKey = SettingsControllerRef.key;
  private readonly _allowRuleProxyMode = new Rx(false);

  static get to(): SettingsController {
    return Get.find(SettingsController);
  }

  get allowRuleProxyModeRx(): Rx<boolean> {
    return this._allowRuleProxyMode;
  }

  get allowRuleProxyMode(): boolean {
    return this._allowRuleProxyMode.value;
  }

  override onInit(): void {
    super.onInit();
    this._loadSettings();
  }

  /** A stored permission wins; the first start takes the language's default and stores it. */
  private _loadSettings(): void {
    const stored = StorageUtil.getBool(ALLOW_RULE_PROXY_MODE);
    if (stored !== undefined) {
      this._allowRuleProxyMode.value = stored;
      return;
    }
    const initial = this._shouldDefaultEnableRuleProxyMode(this._getCurrentLanguage());
    this._allowRuleProxyMode.value = initial;
    void StorageUtil.setBool(ALLOW_RULE_PROXY_MODE, initial).catch(() => undefined);
  }

  _shouldDefaultEnableRuleProxyMode(languageTag: string): boolean {
    return languageTag === 'zh-CN';
  }

  _getCurrentLanguage(): string {
    try {
      if (Get.isRegistered(LanguageController)) return LanguageController.to.currentLanguage.toTag();
    } catch (e) {
      console.log('获取语言控制器失败: ' + String(e));
    }
    const stored = StorageUtil.instance.read<unknown>('language_setting');
    return typeof stored !== 'string' || stored === 'system' ? 'zh-CN' : stored;
  }

  /** Turning the permission off while rule mode may be on hands routing back to global mode. */
  toggleAllowRuleProxyMode(value: boolean): void {
    const old = this._allowRuleProxyMode.value;
    this._allowRuleProxyMode.value = value;
    void StorageUtil.setBool(ALLOW_RULE_PROXY_MODE, value).catch(() => undefined);
    if (old && !value) this._restoreToGlobalProxyMode();
  }

  private _restoreToGlobalProxyMode(): void {
    try {
      Get.maybeRef(MainControllerRef)?.toggleProxyMode(true);
    } catch (e) {
      console.log('还原全局代理模式失败: ' + String(e));
    }
  }
}
