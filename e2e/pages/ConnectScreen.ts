/*
 * Gives tests the connect screen's controls and readings, and the entry to the ticket list. Parts
 * of the screen itself hang off `root`, while the dialog, the privacy page and the alert are
 * searched for across the whole page. The tap methods return once the click is done, so a test
 * follows `tapPower` with `expectState` to wait for the outcome.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { TicketList } from './TicketList';

export type ConnectState = 'connected' | 'disconnected' | 'connecting' | 'reconnecting' | 'none';

/** The connect screen, the first tab. */
export class ConnectScreen {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('connect-screen');
  }

  get power(): Locator {
    return this.root.getByTestId('power');
  }

  get status(): Locator {
    return this.root.getByTestId('status');
  }

  get ripple(): Locator {
    return this.root.getByTestId('ripple');
  }

  get quota(): Locator {
    return this.root.getByTestId('quota');
  }

  get timeRemaining(): Locator {
    return this.root.getByTestId('time-remaining');
  }

  get dataRemaining(): Locator {
    return this.root.getByTestId('data-remaining');
  }

  get refreshMark(): Locator {
    // Scoped to the quota block, so a refresh button elsewhere on the screen can't match.
    return this.quota.getByRole('button', { name: 'refresh' });
  }

  get download(): Locator {
    return this.root.getByTestId('speed-download');
  }

  get upload(): Locator {
    return this.root.getByTestId('speed-upload');
  }

  get regionCard(): Locator {
    return this.root.getByTestId('region-card');
  }

  get progressDialog(): Locator {
    return this.page.getByTestId('connection-progress');
  }

  get privacyPage(): Locator {
    return this.page.getByTestId('privacy-page');
  }

  get alert(): Locator {
    return this.page.getByTestId('alert');
  }

  /**
   * Retries until the attribute equals the whole string, so 'connected' is not satisfied by
   * 'disconnected'. The 15 seconds replace Playwright's shorter default; a state that passes
   * quickly can be gone before a check sees it.
   */
  async expectState(state: ConnectState, timeout = 15_000): Promise<void> {
    await expect(this.status).toHaveAttribute('data-state', state, { timeout });
  }

  tapPower(): Promise<void> {
    return this.power.click();
  }

  openMenu(): Promise<void> {
    return this.root.getByRole('button', { name: 'menu' }).click();
  }

  /** Opens the ticket list from the feedback mark and waits for it. */
  async openTickets(): Promise<TicketList> {
    await this.root.getByRole('button', { name: 'feedback' }).click();
    const list = new TicketList(this.page);
    await list.expectOpen();
    return list;
  }
}
