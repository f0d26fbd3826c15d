/*
 * Opens, reads and closes the side drawer. `open` goes through the menu button of `ConnectScreen`,
 * so that screen has to be showing first. The other locators derive from `root`, which matches
 * only while the drawer carries its open class, so they find nothing once it starts to close.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ConnectScreen } from './ConnectScreen';

/** The side drawer over the tabs, with the plan panel of a signed-in user. */
export class Drawer {
  constructor(private readonly page: Page) {}

  /** The open drawer; one sliding out after a close is left aside. */
  get root(): Locator {
    return this.page.locator('.drawer-in').getByTestId('drawer');
  }

  get version(): Locator {
    return this.root.getByTestId('drawer-version');
  }

  get login(): Locator {
    return this.root.getByTestId('drawer-login');
  }

  get invite(): Locator {
    return this.root.getByTestId('drawer-invite');
  }

  get panel(): Locator {
    return this.root.getByTestId('plan-panel');
  }

  get email(): Locator {
    return this.root.getByTestId('plan-email');
  }

  get planName(): Locator {
    return this.root.getByTestId('plan-name');
  }

  get expiry(): Locator {
    return this.root.getByTestId('plan-expiry');
  }

  get sections(): Locator {
    return this.root.getByTestId('plan-section');
  }

  get noData(): Locator {
    return this.root.getByTestId('plan-no-data');
  }

  get reward(): Locator {
    return this.root.getByTestId('plan-reward');
  }

  /**
   * The kind completes the test id: `bar('time')` finds `bar-time`.
   */
  bar(kind: 'time' | 'traffic'): Locator {
    return this.root.getByTestId(`bar-${kind}`);
  }

  async open(): Promise<void> {
    await new ConnectScreen(this.page).openMenu();
    await expect(this.root).toBeVisible();
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'close' }).click();
    await this.expectClosed();
  }

  async expectClosed(): Promise<void> {
    // Passes as soon as the open class is gone, even if the element is still in the DOM while it
    // slides out.
    await expect(this.root).toHaveCount(0);
  }

  checkUpdate(): Promise<void> {
    return this.version.click();
  }
}
