/*
 * Opens addresses in Capacitor's in-app browser; a failed open rejects the returned promise.
 */
import { Browser } from '@capacitor/browser';
import type { UrlOpenerPort } from './Port';

const capacitorUrlOpener: UrlOpenerPort = {
  openInAppWebView: (url) => Browser.open({ url }),
};

export default capacitorUrlOpener;
