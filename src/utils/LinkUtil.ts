import { openInAppWebView } from '@/platform/urlOpener';

/** Opens a web page in the in-app browser; the outcome is not awaited and a failure shows nothing. */
export function openWebPage(url: string): void {
  void openInAppWebView(url).catch(() => undefined);
}
