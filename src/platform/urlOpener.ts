import { Capacitor } from '@capacitor/core';

/** Opens a web address in an in-app browser view (a new tab in a desktop browser). */
export async function openInAppWebView(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
