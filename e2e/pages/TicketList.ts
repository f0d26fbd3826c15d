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

  /** Scrolls the list to its end and waits until the scroll has been handled. */
  async scrollToEnd(): Promise<void> {
    await this.list.evaluate(
      (el) =>
        new Promise<void>((done) => {
          el.scrollTo(0, el.scrollHeight);
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
        }),
    );
  }

  /** Scrolls to the end and puts the pointer down near the list's bottom, ready to pull up. */
  async pressAtEnd(): Promise<{ x: number; y: number; top: number }> {
    await this.settled();
    await this.scrollToEnd();
    const box = (await this.list.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    return { x, y, top: box.y + 20 };
  }

  /** Pulls the list up at its end as far as it goes and lets go. */
  async pullUp(): Promise<void> {
    const { x, top } = await this.pressAtEnd();
    await this.page.mouse.move(x, top, { steps: 12 });
    await this.page.mouse.up();
  }

  /** Pulls up at the end, page after page, until the footer says there is nothing more. */
  async loadAll(): Promise<void> {
    while ((await this.footer.getAttribute('data-state')) !== 'noMore') {
      const before = await this.rows.count();
      await this.pullUp();
      await expect(this.rows).not.toHaveCount(before);
      await expect(this.footer).toHaveAttribute('data-state', /completed|noMore/);
    }
  }

  /** Pulls the list down from its top and lets go. */
  async pullToRefresh(): Promise<void> {
    await this.settled();
    const box = (await this.list.boundingBox())!;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 100);
    await this.page.mouse.down();
    for (let y = 140; y <= 700; y += 40) await this.page.mouse.move(x, box.y + y);
    await this.page.mouse.up();
  }

  private get list(): Locator {
    return this.root.getByTestId('refresh-list');
  }

  /** Pages slide in and out; a gesture waits until the list is what lies under it. */
  private async settled(): Promise<void> {
    await expect
      .poll(() =>
        this.list.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.left === 0 && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + 100));
        }),
      )
      .toBe(true);
  }
}
