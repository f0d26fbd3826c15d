/*
 * Drives the account page in end-to-end tests through locators scoped to one root element. `open`
 * comes first, because the other actions click inside that root. `openChangePassword`,
 * `openResetPassword` and `openDeletion` each hand back the object for the screen they reached,
 * already checked visible, so a caller can act on it at once.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { ChangePasswordPage, ResetPasswordPage } from './PasswordPages';

import type {} from '../../src/main/testNavigation';

/** "/account-details": the account, the plan, the password entries and the deletion. */
export class AccountPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('account-page');
  }

  get email(): Locator {
    return this.root.getByTestId('account-email');
  }

  get plan(): Locator {
    return this.root.getByTestId('account-plan');
  }

  /** Opens the page; its entry on the settings tab belongs to the tab shell. */
  async open(): Promise<void> {
    // The navigation hook may appear later than the document, so this wait is what makes the
    // non-null assertion in the next call hold.
    await this.page.waitForFunction(() => window.__norvaneNav !== undefined);
    await this.page.evaluate(() => window.__norvaneNav!.toNamed('/account-details'));
    await expect(this.root).toBeVisible();
  }

  async openChangePassword(): Promise<ChangePasswordPage> {
    await this.root.getByTestId('account-change-password').click();
    const next = new ChangePasswordPage(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }

  async openResetPassword(): Promise<ResetPasswordPage> {
    await this.root.getByTestId('account-reset-password').click();
    const next = new ResetPasswordPage(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }

  async openDeletion(): Promise<DeleteAccountDialog> {
    await this.root.getByTestId('account-delete').click();
    const dialog = new DeleteAccountDialog(this.page);
    await expect(dialog.root).toBeVisible();
    return dialog;
  }

  /** The account card's sign-out, confirmed in its alert; lands on fresh tabs. */
  async signOut(): Promise<void> {
    await this.email.click();
    // Looked up from the page, not from `root`. The click below waits for the alert to appear.
    const alert = this.page.getByTestId('alert');
    await alert.getByRole('button', { name: 'Logout' }).click();
    // A count of 0 needs the account page gone from the DOM; one merely hidden would still fail
    // here.
    await expect(this.root).toHaveCount(0);
    await expect(this.page.locator('.nav-page[data-route="/tab-container"]')).toBeVisible();
  }
}
