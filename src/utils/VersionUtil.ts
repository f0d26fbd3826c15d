import type { SyncResponse } from '@/models/SyncResponse';

/**
 * The update offer of a sync answer. Until the update dialog exists there is nothing to show;
 * the initial sync already waits here, where the dialog will hold it back until it is closed.
 */
export const VersionUtil = {
  async checkUpdateFromSync(_sync: SyncResponse): Promise<void> {},
};
