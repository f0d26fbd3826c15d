import { Platform } from '@/platform/Platform';
import { externallyOpenableLink } from '@/utils/safeHtml';

/**
 * Hands a link of the help text to the app that handles it (the system browser for a web
 * address, the mail or phone app for a mail or phone link); scripting and local schemes do
 * nothing. Not awaited: a failure opens nothing and shows nothing.
 */
export function openHelpLink(href: string | null | undefined): void {
  const url = externallyOpenableLink(href);
  if (!url) return;
  Platform.urlOpener.openExternalApplication(url).catch(() => undefined);
}
