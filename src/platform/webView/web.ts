import type { WebViewPort } from './Port';

/** A browser has no web view that sends headers; the app frames such pages itself. */
const webWebView: WebViewPort = {
  kind: 'frame',
  open: () => Promise.reject(new Error('a browser shows such pages in a frame')),
};

export default webWebView;
