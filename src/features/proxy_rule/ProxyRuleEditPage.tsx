import { KXAppBar } from '@/app/views/KXAppBar';
import { tr } from '@/framework/i18n';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import { useController } from '@/framework/useController';
import { ProxyRuleEditController, readRuleEditArguments } from './ProxyRuleEditController';
import css from './ProxyRuleEditPage.module.css';

/**
 * One rule list's text: read-only for the official list, editable otherwise. One plain text area
 * holds the whole text, so a list of many thousand lines opens and scrolls without building a view
 * per line; typing writes the text state without rebuilding the page.
 */
export function ProxyRuleEditPage() {
  const c = useController(ProxyRuleEditController);
  const args = readRuleEditArguments(useStackEntry()?.arguments);
  const readOnly = !!args.readOnly;
  const save = (
    <button key="save" type="button" className={css.save} onClick={() => void c.saveRule()} data-testid="rule-save">
      {tr('save')}
    </button>
  );
  return (
    <div className={css.page} data-testid="rule-editor">
      <KXAppBar title={args.rule?.name ?? ''} actions={readOnly ? [] : [save]} />
      <textarea
        className={css.text}
        defaultValue={c.text.value}
        readOnly={readOnly}
        placeholder={readOnly ? undefined : tr('enter_reply')}
        onChange={readOnly ? undefined : (e) => (c.text.value = e.target.value)}
        spellCheck="false"
        autoCapitalize="off"
        autoCorrect="off"
        dir="ltr"
        data-testid="rule-text"
      />
    </div>
  );
}
