import { createElement } from 'react';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { SystemService } from '@/services/SystemService';
import { PrivacyConsent } from './PrivacyConsent';

/**
 * The privacy consent asked before the first connect; what its buttons do is `PrivacyConsent`.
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

  static readonly accept = PrivacyConsent.accept;
  static readonly reject = PrivacyConsent.reject;
}
