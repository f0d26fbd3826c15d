import { Platform } from '@/platform/Platform';
import { openableLink } from '@/utils/safeHtml';

/**
 * Hands a link of the help text to the platform to open outside the app; only http and https
 * addresses are opened, anything else does nothing. Not awaited: a failure opens nothing.
 */
export function openHelpLink(href: string | null | undefined): void {
  const url = openableLink(href);
  if (!url) return;
  Platform.urlOpener.openInAppWebView(url).catch(() => undefined);
}
