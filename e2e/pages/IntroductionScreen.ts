/*
 * Drives the introduction by test id, role and real mouse movement, and reads the current page
 * from the root's data-page attribute.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The first-run introduction over the tabs. */
export class IntroductionScreen {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('onboarding');
  }

  get title(): Locator {
    return this.root.getByRole('heading');
  }

  /**
   * Pages count from 0, as do the dots: dot(3) leads to page 3.
   */
  async expectPage(index: number): Promise<void> {
    await expect(this.root).toHaveAttribute('data-page', String(index));
  }

  async dot(index: number): Promise<void> {
    await this.root.getByRole('tab').nth(index).click();
  }

  /** A quick horizontal swipe; `dx` below 0 pages on, above 0 pages back. */
  async swipe(dx: number): Promise<void> {
    // The drag starts at the title's centre, so the title must be visible; without a box this
    // throws.
    const box = (await this.title.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx / 2, y, { steps: 3 });
    await this.page.mouse.move(x + dx, y, { steps: 3 });
    await this.page.mouse.up();
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'close' }).click();
    await expect(this.root).toBeHidden();
  }

  /**
   * Register and login are found by position, as the second-last and last buttons. A button added
   * after them would shift both.
   */
  register(): Promise<void> {
    return this.root.getByRole('button').nth(-2).click();
  }

  login(): Promise<void> {
    return this.root.getByRole('button').last().click();
  }
}
