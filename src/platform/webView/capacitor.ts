import type { WebViewPort } from './Port';

const capacitorWebView: WebViewPort = {
  kind: 'native',
  async open(url, { headers, onLoaded, onClosed }) {
    // The plugin loads with the first page: the browser's start-up fetches this side's ports too.
    const { DefaultWebViewOptions, InAppBrowser } = await import('@capacitor/inappbrowser');
    const handles = await Promise.all([
      InAppBrowser.addListener('browserPageLoaded', () => onLoaded()),
      InAppBrowser.addListener('browserClosed', () => onClosed()),
    ]);
    const unlisten = () => Promise.all(handles.map((h) => h.remove()));
    try {
      // System back leaves the view at once, however far the user followed links inside it.
      const options = { ...DefaultWebViewOptions, android: { ...DefaultWebViewOptions.android, hardwareBack: false } };
      await InAppBrowser.openInWebView({ url, options, customHeaders: headers });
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
