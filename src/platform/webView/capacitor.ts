import type { WebViewPort } from './Port';

const capacitorWebView: WebViewPort = {
  kind: 'native',
  async open(url, { headers, onLoaded, onNavigated, onClosed }) {
    // The plugin loads with the first page: the browser's start-up fetches this side's ports too.
    const { DefaultWebViewOptions, InAppBrowser } = await import('@capacitor/inappbrowser');
    const handles = await Promise.all([
      InAppBrowser.addListener('browserPageLoaded', () => onLoaded()),
      InAppBrowser.addListener('browserPageNavigationCompleted', (data) => onNavigated(data.url ?? '')),
      InAppBrowser.addListener('browserClosed', () => onClosed()),
    ]);
    const unlisten = () => Promise.all(handles.map((h) => h.remove()));
    try {
      await InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions, customHeaders: headers });
    } catch (error) {
      await unlisten();
      throw error;
    }
    return {
      async close() {
        await unlisten();
        await InAppBrowser.close().catch(() => undefined);
      },
    };
  },
};

export default capacitorWebView;
