/*
 * Fills and submits the login form and checks that the sheet opens and goes away. Inputs are found
 * by position, so their order in the sheet matters.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The login bottom sheet. */
export class LoginSheet {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('login-sheet');
  }

  get email(): Locator {
    return this.root.locator('input').first();
  }

  get password(): Locator {
    return this.root.locator('input').nth(1);
  }

  get errors(): Locator {
    return this.root.getByRole('alert');
  }

  async expectOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /**
   * Returns right after the submit click without waiting for a result, which leaves room to check
   * a failed sign-in.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.expectOpen();
    await this.email.fill(email);
    await this.password.fill(password);
    await this.root.locator('form > button').click();
  }

  /** Signs in and waits until the sheet has gone. */
  async signInOk(email: string, password: string): Promise<void> {
    await this.signIn(email, password);
    // A count of 0 needs the sheet to be removed from the document, not merely hidden.
    await expect(this.root).toHaveCount(0);
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'close' }).click();
    await expect(this.root).toHaveCount(0);
  }
}
