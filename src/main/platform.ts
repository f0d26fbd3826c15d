import { isNative } from '@/platform/isNative';

/**
 * Chooses the native channels on a device and the stand-ins in a browser. Each side is loaded on
 * its own, so a device build does not carry the browser's simulated engine at start-up.
 */
export async function installPlatformChannels(): Promise<void> {
  if (isNative()) {
    const { installNativeChannels } = await import('@/platform/capacitor/nativeChannels');
    installNativeChannels();
  } else {
    const { installBrowserChannels } = await import('@/platform/web/browserChannels');
    installBrowserChannels();
  }
}
