import type { UrlOpenerPort } from './Port';

/** A browser has no in-app view: a new tab, with no way back to this page. */
const webUrlOpener: UrlOpenerPort = {
  async openInAppWebView(url) {
    if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export default webUrlOpener;
