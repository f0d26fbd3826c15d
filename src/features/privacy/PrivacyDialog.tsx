import { useMemo, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import { ScreenUtil } from '@/framework/screen/ScreenUtil';
import { tr } from '@/framework/i18n';
import { Platform } from '@/platform/Platform';
import { openableLink, sanitizeServerHtml } from '@/utils/safeHtml';
import privacyIcon from '@/assets/images/icon_privacy.svg';
import { PrivacyConsent } from './PrivacyConsent';
import styles from './PrivacyDialog.module.css';

export interface PrivacyDialogProps {
  /** Runs once the consent is stored and the page closed. */
  onAccept: () => void;
  /** The agreement as HTML; nothing shows an empty area. */
  agreement?: string;
}

/** Text sizes in design units: phone, tablet. */
const SIZES = { title: [20, 16], body: [14, 12], button: [16, 14] } as const;

/** The full-screen consent page: the service's agreement with accept and reject. */
export const PrivacyDialog = observer(function PrivacyDialog({ onAccept, agreement }: PrivacyDialogProps) {
  const entry = useStackEntry();
  const html = useMemo(() => (agreement ? sanitizeServerHtml(agreement) : ''), [agreement]);
  const size = (which: keyof typeof SIZES) => ScreenUtil.sp(SIZES[which][ScreenUtil.isTablet ? 1 : 0]);

  const openLink = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest?.('a');
    if (!link) return;
    event.preventDefault();
    const url = openableLink(link.getAttribute('href'));
    if (url) Platform.urlOpener.openInAppWebView(url).catch(() => undefined);
  };

  // Rendered at the document's root so it covers the whole screen, whatever the dialog box is.
  return createPortal(
    <div className={styles.page} data-testid="privacy-page" role="dialog" aria-modal="true">
      <div className={styles.top}>
        <img className={styles.icon} src={privacyIcon} alt="" />
        <h1 className={styles.title} style={{ fontSize: size('title') }}>
          {tr('we_value_your_privacy')}
        </h1>
        <div
          className={styles.agreement}
          style={{ fontSize: size('body') }}
          data-testid="privacy-agreement"
          dir="auto"
          onClick={openLink}
          dangerouslySetInnerHTML={{ __html: html }}
        />
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.accept}
          style={{ fontSize: size('button') }}
          onClick={() => void PrivacyConsent.accept(entry, onAccept)}
        >
          {tr('accept')}
        </button>
        <button
          type="button"
          className={styles.reject}
          style={{ fontSize: size('button') }}
          onClick={() => PrivacyConsent.reject(entry)}
        >
          {tr('reject')}
        </button>
      </div>
    </div>,
    document.body,
  );
});
