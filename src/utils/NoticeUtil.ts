/**
 * The service's notices, shown one after another. Until the notice dialogs exist there is
 * nothing to show; the start-up chain already calls this at the point where they belong.
 */
export const NoticeUtil = {
  async showNotices(): Promise<void> {},
};
