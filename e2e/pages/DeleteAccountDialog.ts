import { expect, type Locator, type Page } from '@playwright/test';

/** The two-step deletion dialog over the account page. */
export class DeleteAccountDialog {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('delete-account-dialog');
  }

  get boxes(): Locator {
    return this.root.locator('input');
  }

  get confirmCode(): Locator {
    return this.root.getByTestId('confirm-code');
  }

  get deleteButton(): Locator {
    return this.root.getByTestId('delete-confirm');
  }

  /** Step 0's "Delete": the backend issues the code, which step 1 shows; answers that code. */
  async confirmWarning(): Promise<string> {
    await expect(this.root).toHaveAttribute('data-step', '0');
    await this.root.getByRole('button', { name: 'Delete' }).click();
    await expect(this.root).toHaveAttribute('data-step', '1');
    return (await this.confirmCode.textContent()) ?? '';
  }

  /** Types a code box by box, as a user does. */
  async type(code: string): Promise<void> {
    await this.boxes.first().click();
    await this.page.keyboard.type(code);
  }
}
