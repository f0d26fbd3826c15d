import type { WebViewEvents, WebViewPort, WebViewSession } from './Port';

/** A native web view for tests: records what was opened and lets the test report its events. */
export class RecordingWebView implements WebViewPort {
  readonly kind = 'native' as const;
  readonly opened: { url: string; headers: Record<string, string> }[] = [];
  closed = 0;
  events: WebViewEvents | undefined;

  open(url: string, opts: { headers: Record<string, string> } & WebViewEvents): Promise<WebViewSession> {
    this.opened.push({ url, headers: { ...opts.headers } });
    this.events = opts;
    return Promise.resolve({
      close: () => {
        this.closed++;
        return Promise.resolve();
      },
    });
  }
}
