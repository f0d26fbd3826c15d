/** What an open platform web view reports. */
export interface WebViewEvents {
  /** A page has finished loading. */
  onLoaded(): void;
  /** The user closed the view. */
  onClosed(): void;
}

export interface WebViewSession {
  close(): Promise<void>;
}

/**
 * A web view for pages of the service that needs request headers. It has no bridge to the app
 * and its own storage, so a page in it cannot reach the app's data.
 */
export interface WebViewPort {
  /**
   * `native`: `open` shows the page in a platform web view over the app. `frame`: there is none
   * (a browser), and the app shows the page in a sandboxed frame of its own, which cannot send
   * headers.
   */
  readonly kind: 'native' | 'frame';
  open(url: string, opts: { headers: Record<string, string> } & WebViewEvents): Promise<WebViewSession>;
}

declare module '../Platform' {
  interface Ports {
    webView: WebViewPort;
  }
}
