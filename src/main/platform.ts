import { isNative } from '@/platform/isNative';
import { installLazyBrowserChannels } from '@/platform/web/lazyBrowserChannels';

/**
 * Chooses the native channels on a device and the stand-ins in a browser. Each side is loaded on
 * its own, so a device build does not carry the browser's simulated engine at start-up, and the
 * browser loads it only when the app first reaches a channel.
 */
export async function installPlatformChannels(): Promise<void> {
  if (isNative()) {
    const { installNativeChannels } = await import(/* preload-at-startup */ '@/platform/capacitor/nativeChannels');
    installNativeChannels();
  } else {
    installLazyBrowserChannels();
  }
}
