import { externallyOpenableLink, openableLink } from './openableLink';
import type { UrlOpenerPort } from './Port';

/**
 * The in-app view is the system's custom tab: a separate browser with no bridge to the app's
 * code and no access to its storage. External links go to whatever app the system picks. The
 * plugins load with the first link: the browser's start-up fetches this side's ports too.
 */
const capacitorUrlOpener: UrlOpenerPort = {
  async openInAppWebView(url) {
    const safe = openableLink(url);
    if (!safe) return false;
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: safe });
    return true;
  },
  async openExternalApplication(url) {
    const safe = externallyOpenableLink(url);
    if (!safe) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url: safe });
    return completed;
  },
};

export default capacitorUrlOpener;
