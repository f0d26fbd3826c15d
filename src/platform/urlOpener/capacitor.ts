import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { openableLink } from './openableLink';
import type { UrlOpenerPort } from './Port';

/**
 * The in-app view is the system's custom tab: a separate browser with no bridge to the app's
 * code and no access to its storage. External links go to whatever app the system picks.
 */
const capacitorUrlOpener: UrlOpenerPort = {
  async openInAppWebView(url) {
    const safe = openableLink(url);
    if (!safe) return false;
    await Browser.open({ url: safe });
    return true;
  },
  async openExternalApplication(url) {
    const safe = openableLink(url);
    if (!safe) return false;
    const { completed } = await AppLauncher.openUrl({ url: safe });
    return completed;
  },
};

export default capacitorUrlOpener;
