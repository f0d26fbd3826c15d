import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import type {} from '../../src/main/testNavigation';

/** The invite page ("/invite"): the service's page in a sandboxed frame. */
export class InvitePage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('invite-page');
  }

  get frameElement(): Locator {
    return this.root.getByTestId('invite-frame');
  }

  get frame(): FrameLocator {
    return this.root.frameLocator('[data-testid="invite-frame"]');
  }

  get cover(): Locator {
    return this.root.getByTestId('invite-loading');
  }

  /** Opens the route the way the drawer's and the settings tab's entries do. */
  async open(): Promise<void> {
    await this.page.waitForFunction(() => window.__norvaneNav !== undefined);
    await this.page.evaluate(() => window.__norvaneNav!.toNamed('/invite'));
    await expect(this.root).toBeVisible();
  }

  async expectLoaded(): Promise<void> {
    await expect(this.cover).toHaveCount(0);
  }

  /** The app bar's back control. */
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'back' }).click();
    await expect(this.root).toHaveCount(0);
  }
}
