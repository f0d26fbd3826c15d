import type { UrlOpenerPort } from './Port';

/** A new tab stands in for the in-app browser; it gets no handle back to the app. */
const webUrlOpener: UrlOpenerPort = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export default webUrlOpener;
