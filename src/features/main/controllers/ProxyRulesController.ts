import { Controller } from '@/framework/Controller';
import { tr } from '@/framework/i18n';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { ProxyRuleGroup } from '@/models/ProxyRuleGroup';
import { SignInState } from '@/services/SignInState';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';

/** The device's own switch of the official list; once stored it overrides the backend's flag. */
export const OFFICIAL_RULE_ENABLED_KEY = 'officialRuleEnabled';
const OFFICIAL_TYPE = 2;

/**
 * The signed-in user's rule lists and the rules help text as the backend returns them, with the
 * official list's switch taken from the device, and the push of the resulting rules to the engine.
 */
export class ProxyRulesController extends Controller {
  private readonly _proxyRules = new Rx<readonly ProxyRuleGroup[]>([]);
  private readonly _proxyHelpText = new Rx('');

  /** `pushRules` sends the routing mode or the rule text of the enabled lists to the engine. */
  constructor(private readonly pushRules: () => Promise<void> = () => Promise.resolve()) {
    super();
  }

  get proxyRulesRx(): Rx<readonly ProxyRuleGroup[]> {
    return this._proxyRules;
  }

  get proxyHelpTextRx(): Rx<string> {
    return this._proxyHelpText;
  }

  override onInit(): void {
    super.onInit();
    void this.loadProxyRules();
  }

  /** Loads the lists while signed in and pushes them to the engine; never fails. */
  async loadProxyRules(): Promise<void> {
    if (!SignInState.isLogin()) return;
    try {
      const answer = await Get.find(SystemService).getProxyRules();
      this._proxyRules.value = answer.rules;
      this._proxyHelpText.value = answer.helpText;
      this._applyOfficialSwitch(answer.rules);
      await this.pushRules();
    } catch (e) {
      ToastUtil.error(tr('get_proxy_rules_failed'), { message: failureText(e) });
    }
  }

  private _applyOfficialSwitch(rules: readonly ProxyRuleGroup[]): void {
    const index = rules.findIndex((g) => g.type === OFFICIAL_TYPE);
    if (index < 0) return;
    const official = rules[index];
    const stored = StorageUtil.getBool(OFFICIAL_RULE_ENABLED_KEY);
    if (stored === undefined) {
      void StorageUtil.setBool(OFFICIAL_RULE_ENABLED_KEY, official.isEnabled);
      return;
    }
    const next = [...rules];
    next[index] = official.copyWith({ isEnabled: stored });
    this._proxyRules.value = next;
  }
}
