import { isNative } from '@/platform/isNative';
import { installNativeChannels } from '@/platform/capacitor/nativeChannels';
import { installBrowserChannels } from '@/platform/web/browserChannels';

/** Chooses the native channels on a device and the stand-ins in a browser. */
export function installPlatformChannels(): void {
  if (isNative()) installNativeChannels();
  else installBrowserChannels();
}
