import { Browser } from '@capacitor/browser';
import type { UrlOpenerPort } from './Port';

const capacitorUrlOpener: UrlOpenerPort = {
  open: (url) => Browser.open({ url }),
};

export default capacitorUrlOpener;
