/*
 * Shows the user's rule lists as cards and turns taps into navigation, dialogs or controller
 * calls. The list is read from the controller's observable during render, so a reload that
 * replaces it redraws the cards. Viewing and editing open one shared editor route, while adding,
 * renaming and deleting first ask in a dialog and then call the controller. Those dialog handlers
 * check that this page is still on top before they open anything.
 */
import { observer } from 'mobx-react-lite';
import { Routes } from '@/app/routes/Routes';
import { KXAppBar } from '@/app/views/KXAppBar';
import addIcon from '@/assets/images/icon_add.svg';
import helpIcon from '@/assets/images/icon_help.svg';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { useIsOnTop } from '@/framework/navigation/NavigatorView';
import { useController } from '@/framework/useController';
import type { ProxyRuleGroup } from '@/models/ProxyRuleGroup';
import { AlertUtil } from '@/utils/AlertUtil';
import { ProxyRuleController } from './ProxyRuleController';
import css from './ProxyRulePage.module.css';
import { RuleCard } from './views/RuleCard';

/**
 * `readOnly` is added only when true, and the editor reads an absent key as false. Viewing sends
 * `{ rule, isEdit: true, readOnly: true }`, editing just `{ rule, isEdit: true }`.
 */
function openEditor(rule: ProxyRuleGroup, readOnly: boolean): void {
  void Nav.toNamed(Routes.proxyRuleEdit, { arguments: { rule, isEdit: true, ...(readOnly ? { readOnly } : {}) } });
}

/** The rule lists: switch, view, edit, rename, delete, add, and the help. */
export const ProxyRulePage = observer(function ProxyRulePage() {
  const c = useController(ProxyRuleController);
  // A dialog opens at once: the second tap of a double tap finds it on top and opens no other.
  const onTop = useIsOnTop();
  // `onTop()` is called at the tap and not during render, as a dialog may have opened since the
  // last render.
  const add = () => {
    if (onTop()) AlertUtil.showInputAlert(tr('new_rule_list'), '名称', tr('add'), (name) => void c.addRule(name));
  };
  // The dialog starts with the current name, so the user amends it instead of typing it again.
  const rename = (rule: ProxyRuleGroup) => {
    if (!onTop()) return;
    AlertUtil.showInputAlert(
      tr('rename_rule_list'),
      tr('enter_rule_name'),
      tr('confirm'),
      (name) => void c.renameRule(rule, name),
      {
        initialValue: rule.name,
      },
    );
  };
  const remove = (rule: ProxyRuleGroup) => {
    // `confirmed` below belongs to one opening of the alert, so cancelling and asking again starts
    // afresh.
    if (!onTop()) return;
    // Once confirmed, a second tap on the closing alert must not close the page beneath it.
    let confirmed = false;
    AlertUtil.showAlert(`${tr('confirm_delete_rule_list')}"${rule.name}"？`, {
      rightButtonText: tr('delete'),
      rightButtonTextColor: '#FF3D00',
      onRightButtonTap: () => {
        if (confirmed) return;
        confirmed = true;
        // The alert is closed before the deletion starts, so `Nav.back` meets the alert on top and
        // not something the deletion may have opened.
        Nav.back();
        void c.deleteRule(rule);
      },
    });
  };
  return (
    <div className={css.page} data-testid="proxy-rule-page">
      <KXAppBar
        title={tr('proxy_rules')}
        actions={[
          <button
            key="help"
            type="button"
            className={css.barIcon}
            aria-label="help"
            onClick={() => void Nav.toNamed(Routes.proxyRuleHelp)}
          >
            <img src={helpIcon} alt="" />
          </button>,
          <button key="add" type="button" className={css.barIcon} aria-label="add" onClick={add}>
            <img src={addIcon} alt="" />
          </button>,
        ]}
      />
      <div className={css.list}>
        {c.rules.value.map((rule) => (
          <RuleCard
            key={rule.id}
            rule={rule}
            actions={{
              // The card's callbacks take no arguments; each closure carries the rule of its own
              // row.
              onToggle: () => void c.toggleRule(rule),
              onView: () => openEditor(rule, true),
              onEdit: () => openEditor(rule, false),
              onRename: () => rename(rule),
              onDelete: () => remove(rule),
            }}
          />
        ))}
      </div>
    </div>
  );
});
