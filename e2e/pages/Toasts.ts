import type { Locator, Page } from '@playwright/test';

export type ToastKind = 'info' | 'error' | 'success' | 'warning';

/** A toast card of a kind whose text holds `text`. */
export function toast(page: Page, kind: ToastKind, text: string | RegExp): Locator {
  return page.locator(`.toast-card[data-kind="${kind}"]`, { hasText: text });
}
