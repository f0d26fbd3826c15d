import { MainController } from '@/features/main/MainController';
import { OFFICIAL_RULE_ENABLED_KEY } from '@/features/main/controllers/ProxyRulesController';
import { Controller } from '@/framework/Controller';
import { tr } from '@/framework/i18n';
import { LoadingOverlay, type LoadingOwner } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import type { Rx } from '@/framework/Rx';
import type { ProxyRuleGroup } from '@/models/ProxyRuleGroup';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';

export const OFFICIAL_RULE_TYPE = 2;

/** What the rule screens use of the main controller. */
export interface ProxyRuleMain {
  readonly proxyRules: Rx<readonly ProxyRuleGroup[]>;
  readonly proxyHelpTextRx: Rx<string>;
  loadProxyRules(): Promise<void>;
}

export type RuleListService = Pick<
  SystemService,
  'createProxyRule' | 'renameProxyRule' | 'deleteProxyRule' | 'toggleProxyRule' | 'updateProxyRule'
>;

/** The collaborators of the rule screens; tests hand in their own. */
export interface RuleScreenDeps {
  main: () => ProxyRuleMain;
  system: () => RuleListService;
  /** Sends the routing mode or the combined rule text of the enabled lists to the engine. */
  pushRules: () => Promise<void>;
}

export const defaultRuleScreenDeps: RuleScreenDeps = {
  main: () => MainController.to,
  system: () => Get.find(SystemService),
  pushRules: () => VpnManagementUtil.instance.updateProxyRules(),
};

/**
 * The rule-list screen: the lists themselves stay with the main controller; every change goes to
 * the backend and is followed by a reload, except the official list's switch, which lives on the
 * device.
 */
export class ProxyRuleController extends Controller {
  private _adding = false;
  /**
   * A switch, rename or delete under way. Set at the tap, so that a second tap landing before the
   * overlay is drawn starts nothing.
   */
  private _acting = false;
  /**
   * The overlay this page shows. It leaves with the page: a request the backend leaves unanswered
   * (about a minute with the retries) must not cover the screens beneath once the user went back.
   */
  private _overlay: LoadingOwner | undefined;

  constructor(private readonly deps: RuleScreenDeps = defaultRuleScreenDeps) {
    super();
  }

  get rules(): Rx<readonly ProxyRuleGroup[]> {
    return this.deps.main().proxyRules;
  }

  override onInit(): void {
    super.onInit();
    // The reload reports its own failure.
    this.loadData().catch(() => undefined);
  }

  override onClose(): void {
    this._hideOverlay(this._overlay);
    super.onClose();
  }

  async loadData(): Promise<void> {
    const overlay = this._showOverlay();
    try {
      await this.deps.main().loadProxyRules();
    } finally {
      this._hideOverlay(overlay);
    }
  }

  async toggleRule(rule: ProxyRuleGroup): Promise<void> {
    if (this._acting) return;
    this._acting = true;
    const overlay = this._showOverlay();
    try {
      if (rule.type === OFFICIAL_RULE_TYPE) {
        const enabled = !rule.isEnabled;
        this._replace(rule, rule.copyWith({ isEnabled: enabled }));
        await StorageUtil.setBool(OFFICIAL_RULE_ENABLED_KEY, enabled);
        await this.deps.pushRules();
      } else {
        await this.deps.system().toggleProxyRule(rule.id);
        await this.loadData();
      }
    } catch (e) {
      ToastUtil.error(tr('error_title'), { message: `${tr('switch_rule_status_failed')}: ${failureText(e)}` });
      // A fresh copy of the record as it was, so the switch shows the state the list really has.
      this._replace(rule, rule.copyWith({}));
    } finally {
      this._hideOverlay(overlay);
      this._acting = false;
    }
  }

  /** Confirm of the new-list dialog; the request runs without the overlay, the reload with it. */
  async addRule(name: string): Promise<void> {
    if (name === '') {
      ToastUtil.warning(tr('tip'), { message: tr('enter_rule_name') });
      return;
    }
    if (this._adding) return;
    this._adding = true;
    try {
      await this.deps.system().createProxyRule(name);
      await this.loadData();
      ToastUtil.success(tr('tip_title'), { message: tr('create_success') });
    } catch (e) {
      ToastUtil.error(tr('error_title'), { message: `${tr('create_failed')}: ${failureText(e)}` });
    } finally {
      this._adding = false;
    }
  }

  async renameRule(rule: ProxyRuleGroup, name: string): Promise<void> {
    if (name === '') {
      ToastUtil.warning(tr('tip'), { message: tr('enter_rule_name') });
      return;
    }
    if (this._acting) return;
    this._acting = true;
    const overlay = this._showOverlay();
    try {
      await this.deps.system().renameProxyRule(rule.id, name);
      await this.loadData();
      ToastUtil.success(tr('tip_title'), { message: tr('rename_success') });
    } catch (e) {
      ToastUtil.error(tr('error_title'), { message: `${tr('rename_failed')}: ${failureText(e)}` });
    } finally {
      this._hideOverlay(overlay);
      this._acting = false;
    }
  }

  async deleteRule(rule: ProxyRuleGroup): Promise<void> {
    if (this._acting) return;
    this._acting = true;
    const overlay = this._showOverlay();
    try {
      await this.deps.system().deleteProxyRule(rule.id);
      await this.loadData();
      ToastUtil.success(tr('tip'), { message: tr('delete_success') });
    } catch (e) {
      ToastUtil.error(tr('error'), { message: `${tr('delete_failed')}: ${failureText(e)}` });
    } finally {
      this._hideOverlay(overlay);
      this._acting = false;
    }
  }

  /** Shows the overlay while the page is open; a closed page shows none. */
  private _showOverlay(): LoadingOwner | undefined {
    if (this.isClosed) return undefined;
    this._overlay = LoadingOverlay.show();
    return this._overlay;
  }

  /** Removes this page's overlay while it is the one shown, never another screen's. */
  private _hideOverlay(overlay: LoadingOwner | undefined): void {
    if (overlay) LoadingOverlay.dismiss(overlay);
  }

  /** Replaces this very record at its position, when it is still listed. */
  private _replace(rule: ProxyRuleGroup, next: ProxyRuleGroup): void {
    const list = this.rules.value;
    const at = list.indexOf(rule);
    if (at < 0) return;
    const copy = [...list];
    copy[at] = next;
    this.rules.value = copy;
  }
}
