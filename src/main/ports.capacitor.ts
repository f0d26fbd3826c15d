import keyValueStore from '@/platform/keyValueStore/capacitor';
import lifecycle from '@/platform/lifecycle/capacitor';
import device from '@/platform/device/capacitor';
import appVersion from '@/platform/appVersion/capacitor';
import launchImage from '@/platform/launchImage/capacitor';
import locale from '@/platform/locale/capacitor';
import net from '@/platform/net/capacitor';
import channels from '@/platform/channels/capacitor';
import systemBack from '@/platform/systemBack/capacitor';
import urlOpener from '@/platform/urlOpener/capacitor';
import type { Ports } from '@/platform/Platform';

/** Every port as it runs on a device: the Capacitor plugins. A port missing here fails the type check. */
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
