import keyValueStore from '@/platform/keyValueStore/web';
import lifecycle from '@/platform/lifecycle/web';
import device from '@/platform/device/web';
import appVersion from '@/platform/appVersion/web';
import launchImage from '@/platform/launchImage/web';
import locale from '@/platform/locale/web';
import net from '@/platform/net/web';
import channels from '@/platform/channels/web';
import systemBack from '@/platform/systemBack/web';
import urlOpener from '@/platform/urlOpener/web';
import type { Ports } from '@/platform/Platform';

/** Every port as it runs on a browser: the stand-ins for what a page cannot do. A port missing here fails the type check. */
export const ports: Ports = {
  keyValueStore,
  lifecycle,
  device,
  appVersion,
  launchImage,
  locale,
  net,
  channels,
  systemBack,
  urlOpener,
};
