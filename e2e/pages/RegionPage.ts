import { expect, type Locator, type Page } from '@playwright/test';
import { ConnectScreen } from './ConnectScreen';

/** The region page ("/node-selection"), opened from the connect screen's region card. */
export class RegionPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('node-selection');
  }

  get rows(): Locator {
    return this.root.getByTestId('region-row');
  }

  get fastest(): Locator {
    return this.root.getByTestId('recommend-fastest');
  }

  get nearest(): Locator {
    return this.root.getByTestId('recommend-nearest');
  }

  row(name: string): Locator {
    return this.root.locator(`[data-testid="region-row"][data-name="${name}"]`);
  }

  flag(name: string): Locator {
    return this.row(name).getByTestId('region-flag');
  }

  /** The row's tap area: check mark, flag and texts. */
  rowMain(name: string): Locator {
    return this.row(name).getByRole('button').first();
  }

  /** Opens the page from the connect screen and waits for its region rows. */
  async open(): Promise<void> {
    await new ConnectScreen(this.page).regionCard.click();
    await expect(this.root).toBeVisible();
    await expect(this.rows.first()).toBeVisible();
  }

  /** Waits until the running measurement, if any, has been applied. */
  async expectTested(timeout = 15_000): Promise<void> {
    await expect(this.root.getByTestId('region-list')).toHaveAttribute('data-testing', 'false', { timeout });
  }

  choose(name: string): Promise<void> {
    return this.rowMain(name).click();
  }

  chooseFastest(): Promise<void> {
    return this.fastest.getByRole('button').click();
  }

  star(name: string): Promise<void> {
    return this.row(name).getByTestId('star').click();
  }

  async expectStarred(name: string, starred = true): Promise<void> {
    await expect(this.row(name).getByTestId('star')).toHaveAttribute('aria-pressed', String(starred));
  }

  async expectClosed(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }
}
