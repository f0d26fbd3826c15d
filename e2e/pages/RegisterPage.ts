import { expect, type Locator, type Page } from '@playwright/test';
import { InviteCodePicker } from './InviteCodePicker';
import { LoginSheet } from './LoginSheet';

/** "/register": the registration form. */
export class RegisterPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('register-page');
  }

  get inviteCode(): Locator {
    return this.root.getByLabel(/^Invite Code/);
  }

  get email(): Locator {
    return this.root.getByLabel('Email', { exact: true });
  }

  get password(): Locator {
    return this.root.getByLabel('Password', { exact: true });
  }

  get confirmPassword(): Locator {
    return this.root.getByLabel('Confirm Password', { exact: true });
  }

  get code(): Locator {
    return this.root.getByLabel('Verification Code', { exact: true });
  }

  get sendCode(): Locator {
    return this.root.getByTestId('send-code');
  }

  get create(): Locator {
    return this.root.getByTestId('create-account');
  }

  get errors(): Locator {
    return this.root.getByRole('alert');
  }

  agreementLink(name: 'Terms of Service' | 'Privacy Policy'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Types into an input and leaves it, so that its check runs. */
  async enterAndLeave(input: Locator, text: string): Promise<void> {
    await input.fill(text);
    await input.blur();
  }

  /**
   * Presses and releases the mouse a few pixels above the control's lower edge, where a finger
   * often lands; answers how far the control moved between the press and the release.
   */
  async tapNearLowerEdge(target: Locator): Promise<number> {
    // Measured once the page has come to rest (it may still be sliding in).
    const frame = () => this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await expect
      .poll(async () => {
        const first = await target.boundingBox();
        await frame();
        await frame();
        return first?.y === (await target.boundingBox())?.y;
      })
      .toBe(true);
    const before = await target.boundingBox();
    if (!before) throw new Error('the control is not on screen');
    await this.page.mouse.move(before.x + before.width / 2, before.y + before.height - 4);
    await this.page.mouse.down();
    // Past the re-render that a blur at the press may cause.
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    const during = await target.boundingBox();
    await this.page.mouse.up();
    return Math.abs((during?.y ?? 0) - before.y);
  }

  /** A finger's tap a few pixels above the control's lower edge. */
  async fingerTapNearLowerEdge(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('the control is not on screen');
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 4);
  }

  /** From the login sheet's "Register Account" link; the sheet stays open beneath. */
  async openFromLoginSheet(): Promise<void> {
    await new LoginSheet(this.page).root.getByRole('button', { name: 'Register Account' }).click();
    await expect(this.root).toBeVisible();
  }

  /** Asks for the e-mail code and waits until the control counts down. */
  async requestCode(email: string): Promise<void> {
    await this.email.fill(email);
    await this.sendCode.click();
    await expect(this.sendCode).toHaveText(/^\d+s$/);
  }

  async pickInviteCode(index = 0): Promise<string> {
    await this.root.getByRole('button', { name: 'Get invite code' }).click();
    return new InviteCodePicker(this.page).pick(index);
  }

  async fill(values: { password: string; confirm?: string; code: string }): Promise<void> {
    await this.password.fill(values.password);
    await this.confirmPassword.fill(values.confirm ?? values.password);
    await this.code.fill(values.code);
  }

  async submit(): Promise<void> {
    await expect(this.create).toBeEnabled();
    await this.create.click();
  }
}
