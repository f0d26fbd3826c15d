export interface UrlOpenerPort {
  /** Opens a web address in an in-app browser view. */
  openInAppWebView(url: string): Promise<void>;
}

declare module '../Platform' {
  interface Ports {
    urlOpener: UrlOpenerPort;
  }
}
