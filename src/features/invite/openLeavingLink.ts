import { Platform } from '@/platform/Platform';

/**
 * Opens a link that leaves the invite page's origin outside the app. Only web addresses go out;
 * anything else is dropped.
 */
export function openLeavingLink(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
  void Platform.urlOpener.openInAppWebView(url.href).catch(() => undefined);
}
