import { Platform } from '@/platform/Platform';

/** Opens a web page in the in-app browser; the outcome is not awaited and a failure shows nothing. */
export function openWebPage(url: string): void {
  try {
    void Platform.urlOpener.openInAppWebView(url).catch(() => undefined);
  } catch {
    // no way to open it here
  }
}

/** Hands a link to the app the system picks for it; not awaited, and a failure shows nothing. */
export function openExternalLink(url: string): void {
  try {
    void Platform.urlOpener.openExternalApplication(url).catch(() => undefined);
  } catch {
    // no way to open it here
  }
}
