/** How a link was opened: in the in-app browser view, or handed to the app that handles it. */
export type LinkTarget = 'inAppWebView' | 'externalApplication';

/**
 * Opens links. The in-app view accepts http and https only; the external way also mail and phone
 * links. Anything else is refused (answered false) without reaching the system.
 */
export interface UrlOpenerPort {
  /** Opens a web address in an in-app browser view; true once handed over. */
  openInAppWebView(url: string): Promise<boolean>;
  /** Hands a link to the system's app for it (the browser, a chat or mail app); true once handed over. */
  openExternalApplication(url: string): Promise<boolean>;
}

declare module '../Platform' {
  interface Ports {
    urlOpener: UrlOpenerPort;
  }
}
