import { expect, type Locator, type Page } from '@playwright/test';

/** The ticket list ("/feedback-list"). */
export class TicketList {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('ticket-list');
  }

  get rows(): Locator {
    return this.root.getByTestId('ticket-row');
  }

  get footer(): Locator {
    return this.root.getByTestId('refresh-footer');
  }

  get header(): Locator {
    return this.root.getByTestId('refresh-header');
  }

  row(content: string): Locator {
    return this.rows.filter({ hasText: content });
  }

  badge(content: string): Locator {
    return this.row(content).getByTestId('ticket-badge');
  }

  async expectOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  async newTicket(): Promise<void> {
    await this.root.getByTestId('new-ticket').click();
  }

  async open(content: string): Promise<void> {
    await this.row(content).first().click();
  }

  /** Scrolls to the end until the footer says there is nothing more. */
  async scrollToEnd(): Promise<void> {
    const list = this.root.getByTestId('refresh-list');
    await expect(async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(this.footer).toHaveAttribute('data-state', 'noMore', { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
  }

  /** Pulls the list down from its top and lets go. */
  async pullToRefresh(): Promise<void> {
    const list = this.root.getByTestId('refresh-list');
    // Pages slide in and out; the gesture waits until the list is what lies under it.
    await expect
      .poll(() =>
        list.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.left === 0 && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + 100));
        }),
      )
      .toBe(true);
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 100);
    await this.page.mouse.down();
    for (let y = 140; y <= 700; y += 40) await this.page.mouse.move(x, box.y + y);
    await this.page.mouse.up();
  }
}
