/*
 * Fills in the two password forms, each behind its own class. For a reset, `requestCode` comes
 * before `reset`, which takes the mailed code as an argument. Both `reset` and `change` end with
 * the click on "Complete" and wait for no result, so one call serves accepted and rejected input
 * alike.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** "/reset-password": a new password with a code mailed to the signed-in address. */
export class ResetPasswordPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('reset-password-page');
  }

  get code(): Locator {
    return this.root.getByLabel('Verification Code', { exact: true });
  }

  get getCode(): Locator {
    return this.root.getByTestId('send-code');
  }

  async requestCode(): Promise<void> {
    await this.getCode.click();
    // The button's text must turn into a countdown such as "59s"; digits without the "s" don't
    // pass.
    await expect(this.getCode).toHaveText(/^\d+s$/);
  }

  /**
   * `confirm` repeats the password unless a test passes a different one to provoke a mismatch.
   */
  async reset(code: string, password: string, confirm = password): Promise<void> {
    await this.code.fill(code);
    await this.root.getByLabel('New Password', { exact: true }).fill(password);
    await this.root.getByLabel('Confirm New Password', { exact: true }).fill(confirm);
    await this.root.getByRole('button', { name: 'Complete' }).click();
  }
}

/** "/change-password": the current password and the new one twice. */
export class ChangePasswordPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('change-password-page');
  }

  async change(oldPassword: string, newPassword: string, confirm = newPassword): Promise<void> {
    await this.root.getByLabel('Old Password', { exact: true }).fill(oldPassword);
    // Without `exact`, this label would also match "Confirm New Password", and filling two matches
    // is an error.
    await this.root.getByLabel('New Password', { exact: true }).fill(newPassword);
    await this.root.getByLabel('Confirm New Password', { exact: true }).fill(confirm);
    await this.root.getByRole('button', { name: 'Complete' }).click();
  }
}
