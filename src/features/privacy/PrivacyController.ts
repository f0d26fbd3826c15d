import { createElement } from 'react';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import type { StackEntry } from '@/framework/navigation/types';
import { SystemService } from '@/services/SystemService';
import { StorageUtil } from '@/utils/StorageUtil';

/**
 * The privacy consent asked before the first connect. Accepting stores it for good and runs the
 * interrupted start again; rejecting only closes the page.
 */
export class PrivacyController {
  /** Opens the consent page over everything; resolves when it closes. */
  static async open(onAccept: () => void): Promise<void> {
    // The page keeps the agreement it was opened with.
    const agreement = Get.isRegistered(SystemService)
      ? Get.find(SystemService).siteConfig?.privacyAgreement
      : undefined;
    const { PrivacyDialog } = await import('./PrivacyDialog');
    await Nav.dialog(() => createElement(PrivacyDialog, { onAccept, agreement }), {
      name: 'privacy',
      barrierDismissible: false,
      barrierColor: 'transparent',
    });
  }

  /** Pages whose accept is being stored: a second tap meanwhile does nothing. */
  private static readonly accepting = new Set<StackEntry | undefined>();

  static async accept(entry: StackEntry | undefined, onAccept: () => void): Promise<void> {
    if (PrivacyController.accepting.has(entry)) return;
    PrivacyController.accepting.add(entry);
    try {
      await StorageUtil.setBool('privacy_accepted', true);
    } catch {
      // Not stored: the page stays and the start does not go on.
      return;
    } finally {
      PrivacyController.accepting.delete(entry);
    }
    if (entry) Nav.close(entry);
    onAccept();
  }

  static reject(entry: StackEntry | undefined): void {
    if (entry) Nav.close(entry);
  }
}
