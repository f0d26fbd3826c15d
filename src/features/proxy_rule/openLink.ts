import { Platform } from '@/platform/Platform';
import { openableLink } from '@/utils/safeHtml';

/**
 * Hands a link of the help text to the app that handles it (the system browser for a web
 * address); only http and https addresses are opened, anything else does nothing. Not awaited: a
 * failure opens nothing and shows nothing.
 */
export function openHelpLink(href: string | null | undefined): void {
  const url = openableLink(href);
  if (!url) return;
  Platform.urlOpener.openExternalApplication(url).catch(() => undefined);
}
