import { Controller } from '@/framework/Controller';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Rx } from '@/framework/Rx';
import { isJsonObject } from '@/models/json';
import { ProxyRuleGroup } from '@/models/ProxyRuleGroup';
import { failureText } from '@/services/failures';
import { AlertUtil } from '@/utils/AlertUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { VpnService } from '@/vpn_service/VpnService';
import { defaultRuleScreenDeps, type RuleScreenDeps } from './ProxyRuleController';

/** The arguments the rule-list page opens the editor with. */
export interface RuleEditArguments {
  rule?: ProxyRuleGroup;
  isEdit?: boolean;
  readOnly?: boolean;
}

export function readRuleEditArguments(args: unknown): RuleEditArguments {
  if (!isJsonObject(args)) return {};
  return {
    rule: args.rule instanceof ProxyRuleGroup ? args.rule : undefined,
    isEdit: args.isEdit === true,
    readOnly: args.readOnly === true,
  };
}

/** The backend's word for a text it cannot read as rules. */
const FORMAT_REJECTED = '格式错误';

export interface RuleEditDeps extends RuleScreenDeps {
  /** The engine's format check: fails when the text is malformed. */
  checkRules: (text: string) => Promise<unknown>;
}

const defaultEditDeps: RuleEditDeps = {
  ...defaultRuleScreenDeps,
  checkRules: (text) => new VpnService().updateRules(text),
};

/**
 * The rule editor: the engine checks the edited text before it is saved; after the save the lists
 * are reloaded and the combined rule text goes to the engine again.
 */
export class ProxyRuleEditController extends Controller {
  readonly text = new Rx('');
  rule: ProxyRuleGroup | undefined;
  isEdit = false;
  /** Set at the tap: a second save landing before the overlay is drawn sends nothing. */
  private saving = false;

  constructor(
    private readonly deps: RuleEditDeps = defaultEditDeps,
    private readonly args: () => unknown = () => Nav.arguments,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    const args = readRuleEditArguments(this.args());
    this.rule = args.rule;
    this.isEdit = !!args.isEdit;
    if (this.rule) this.text.value = this.rule.rules;
  }

  override onClose(): void {
    this.text.value = '';
    super.onClose();
  }

  async saveRule(): Promise<void> {
    const text = this.text.value;
    if (text === '') {
      ToastUtil.warning(tr('tip_title'), { message: tr('please_enter_rule_content') });
      return;
    }
    if (this.saving) return;
    this.saving = true;
    try {
      await this.save(text);
    } finally {
      this.saving = false;
    }
  }

  private async save(text: string): Promise<void> {
    LoadingOverlay.show();
    try {
      // Only a failure rejects the text; a true or false answer lets the save go on.
      await this.deps.checkRules(text);
    } catch {
      this._showFormatAlert();
      LoadingOverlay.dismiss();
      return;
    }
    try {
      await this.deps.system().updateProxyRule(this.rule?.id ?? 0, text);
      await this.deps.main().loadProxyRules();
      await this.deps.pushRules();
      LoadingOverlay.dismiss();
      // A late answer after the user went back must not close the page beneath.
      Nav.backFromRouteOf(this);
      ToastUtil.success(tr('tip_title'), { message: tr('rule_updated') });
    } catch (e) {
      // The check left the engine with this list alone: give it back the combined text.
      await this.deps.pushRules();
      const reason = failureText(e);
      if (reason.includes(FORMAT_REJECTED)) this._showFormatAlert();
      else ToastUtil.error(tr('error_title'), { message: `${tr('save_failed')}: ${reason}` });
      LoadingOverlay.dismiss();
    }
  }

  /** Fixed texts: give up (closing the editor too) or go back to the text as typed. */
  private _showFormatAlert(): void {
    // A second tap on the closing alert must not close the rule list as well.
    let leaving = false;
    AlertUtil.showAlert('格式错误，请检查后重试', {
      leftButtonText: '放弃并退出',
      leftButtonTextColor: '#EC2D30',
      onLeftButtonTap: () => {
        if (leaving) return;
        leaving = true;
        Nav.back();
        Nav.backFromRouteOf(this);
      },
      rightButtonText: '知道了',
    });
  }
}
