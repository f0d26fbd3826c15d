import { observer } from 'mobx-react-lite';
import { useMemo, type MouseEvent } from 'react';
import { KXAppBar } from '@/app/views/KXAppBar';
import { tr } from '@/framework/i18n';
import { useController } from '@/framework/useController';
import { sanitizeServerHtml } from '@/utils/safeHtml';
import { ProxyRuleHelpController } from './ProxyRuleHelpController';
import css from './ProxyRuleHelpPage.module.css';
import { openHelpLink } from './openLink';

/** A tap on a link opens it outside the app; the page itself never follows it. */
function onLinkTap(event: MouseEvent<HTMLElement>): void {
  const anchor = (event.target as Element).closest?.('a');
  if (!anchor) return;
  event.preventDefault();
  openHelpLink(anchor.getAttribute('href'));
}

/** The rules help: the backend's HTML, sanitised, rebuilt whenever a reload brings a new text. */
export const ProxyRuleHelpPage = observer(function ProxyRuleHelpPage() {
  const c = useController(ProxyRuleHelpController);
  const text = c.helpText;
  const html = useMemo(() => sanitizeServerHtml(text, { mailAndPhoneLinks: true }), [text]);
  return (
    <div className={css.page} data-testid="rule-help">
      <KXAppBar title={tr('help_description')} />
      <div
        className={css.body}
        // The backend's text reads in its own direction, whatever the app's language.
        dir="auto"
        onClick={onLinkTap}
        data-testid="rule-help-text"
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </div>
  );
});
