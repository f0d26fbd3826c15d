import { useEffect, useLayoutEffect, useState } from 'react';
import { KXAppBar } from '@/app/views/KXAppBar';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { Platform } from '@/platform/Platform';
import type { WebViewSession } from '@/platform/webView/Port';
import { AuthService } from '@/services/AuthService';
import { HttpService } from '@/services/HttpService';
import { inviteAddress } from './inviteAddress';
import styles from './InvitePage.module.css';

interface InviteTarget {
  address: string;
  language: string;
}

/** Built once when the page opens: a later change of the API host does not move an open page. */
function inviteTarget(forFrame: boolean): InviteTarget {
  const http = Get.find(HttpService);
  const language = http._getCurrentLanguageCode();
  let code = '';
  try {
    code = AuthService.to.account.inviteCode ?? '';
  } catch {
    // Only a signed-in user reaches this page; without an account the code stays empty.
  }
  // The chosen address, not the client: the client exists only once the HTTP library has loaded.
  return { address: inviteAddress(http.baseUrl, code, language, forFrame), language };
}

/**
 * A device shows the page in a platform web view over this one, with the "locale" header; this
 * page is the cover beneath it and goes when the view is closed. Links the user follows stay in
 * the view: the app is told nothing of them.
 */
function useNativeView(target: InviteTarget | undefined, setLoading: (loading: boolean) => void): void {
  useEffect(() => {
    if (!target) return;
    let session: WebViewSession | undefined;
    let gone = false;
    const leave = () => {
      if (gone) return;
      gone = true;
      Nav.back();
    };
    Platform.webView
      .open(target.address, {
        headers: { locale: target.language },
        onLoaded: () => setLoading(false),
        onClosed: leave,
      })
      .then(
        (opened) => {
          session = opened;
          if (gone) void opened.close();
        },
        () => setLoading(false),
      );
    return () => {
      gone = true;
      void session?.close();
    };
  }, [target, setLoading]);
}

/** The invite page of "/invite": the service's invite web page, in the display language, without a token. */
export function InvitePage() {
  const framed = Platform.webView.kind === 'frame';
  const [target] = useState(() => inviteTarget(framed));
  const [loading, setLoading] = useState(true);
  useNativeView(framed ? undefined : target, setLoading);
  // Before paint: a back pressed as soon as the frame shows is already the app's.
  useLayoutEffect(() => (framed ? Platform.systemBack.frameShown() : undefined), [framed]);
  return (
    <div className={styles.page} data-testid="invite-page">
      <KXAppBar title={tr('invite_friends')} />
      <div className={styles.body}>
        {framed ? (
          <iframe
            className={styles.frame}
            data-testid="invite-frame"
            title={tr('invite_friends')}
            src={target.address}
            // Scripts only: no same origin, so the page cannot reach this app's storage.
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            onLoad={() => {
              setLoading(false);
              // System back leaves this page, however many links were followed in the frame.
              Platform.systemBack.frameLoaded();
            }}
          />
        ) : null}
        {loading ? (
          <div className={styles.cover} data-testid="invite-loading">
            <span className={styles.spinner} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
