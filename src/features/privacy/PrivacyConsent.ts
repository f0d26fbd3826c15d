import { Nav } from '@/framework/navigation/Navigator';
import type { StackEntry } from '@/framework/navigation/types';
import { StorageUtil } from '@/utils/StorageUtil';

/**
 * What the consent page's buttons do. Kept apart from the opener, which loads the page lazily, so
 * that the page and its opener do not import each other.
 */
/** Pages whose accept is being stored: a second tap meanwhile does nothing. */
const accepting = new Set<StackEntry | undefined>();

export const PrivacyConsent = {
  /** Stores the consent for good, closes the page and runs the interrupted start again. */
  async accept(entry: StackEntry | undefined, onAccept: () => void): Promise<void> {
    if (accepting.has(entry)) return;
    accepting.add(entry);
    try {
      await StorageUtil.setBool('privacy_accepted', true);
    } catch {
      // Not stored: the page stays and the start does not go on.
      return;
    } finally {
      accepting.delete(entry);
    }
    if (entry) Nav.close(entry);
    onAccept();
  },

  /** Only closes the page. */
  reject(entry: StackEntry | undefined): void {
    if (entry) Nav.close(entry);
  },
};
