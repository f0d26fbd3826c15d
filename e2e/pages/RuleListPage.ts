import { expect, type Locator, type Page } from '@playwright/test';

/** The rule-list page ("/proxy-rule"). */
export class RuleListPage {
  constructor(private readonly page: Page) {}

  /** The page while it is on the stack: not one that is animating out after it closed. */
  get root(): Locator {
    return this.page.locator('.nav-page:not([aria-hidden="true"])').getByTestId('proxy-rule-page');
  }

  get cards(): Locator {
    return this.root.getByTestId('rule-card');
  }

  card(name: string): Locator {
    return this.root.locator(`[data-testid="rule-card"][data-name="${name}"]`);
  }

  get inputDialog(): Locator {
    return this.page.getByTestId('input-alert');
  }

  get alert(): Locator {
    return this.page.getByTestId('alert');
  }

  /** The settings tab's entry arrives with that tab; tests open the route by name. */
  async open(): Promise<void> {
    await this.page.waitForFunction(() => window.__norvaneNav !== undefined);
    await this.page.evaluate(() => window.__norvaneNav!.toNamed('/proxy-rule'));
    await expect(this.root).toBeVisible();
    await expect(this.cards.first()).toBeVisible();
  }

  async add(name: string): Promise<void> {
    await this.root.getByRole('button', { name: 'add' }).click();
    await this.inputDialog.locator('input').fill(name);
    await this.inputDialog.getByRole('button').last().click();
  }

  /** Opens the rename dialog; `name` replaces the text unless it is undefined (confirm unedited). */
  async rename(from: string, name?: string): Promise<void> {
    await this.card(from).getByTestId('rule-rename').click();
    if (name !== undefined) await this.inputDialog.locator('input').fill(name);
    await this.inputDialog.getByRole('button').last().click();
  }

  /** Opens the delete confirmation; its right button deletes. */
  async askRemove(name: string): Promise<Locator> {
    await this.card(name).getByTestId('rule-delete').click();
    await expect(this.alert).toBeVisible();
    return this.alert;
  }

  async remove(name: string): Promise<void> {
    const alert = await this.askRemove(name);
    await alert.getByRole('button').last().click();
  }

  toggle(name: string): Promise<void> {
    return this.card(name).getByTestId('rule-switch').click();
  }

  async expectEnabled(name: string, on: boolean): Promise<void> {
    await expect(this.card(name).getByTestId('rule-switch')).toHaveAttribute('aria-checked', String(on));
  }

  edit(name: string): Promise<void> {
    return this.card(name).getByTestId('rule-edit').click();
  }

  view(name: string): Promise<void> {
    return this.card(name).getByTestId('rule-view').click();
  }

  openHelp(): Promise<void> {
    return this.root.getByRole('button', { name: 'help' }).click();
  }
}
