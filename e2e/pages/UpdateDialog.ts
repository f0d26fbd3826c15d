import { expect, type Locator, type Page } from '@playwright/test';

export type UpdateView = 'prompt' | 'downloading' | 'failed';

/** The update dialog: the prompt, the download's ring, or the failure. */
export class UpdateDialog {
  constructor(private readonly page: Page) {}

  /** The open dialog; one fading out after a close is left aside. */
  get root(): Locator {
    return this.page.locator('.nav-dialog:not(.fade-out)').getByTestId('update-dialog');
  }

  get ring(): Locator {
    return this.root.getByTestId('update-ring');
  }

  get buttons(): Locator {
    return this.root.getByRole('button');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async expectView(view: UpdateView, timeout = 10_000): Promise<void> {
    await expect(this.root).toHaveAttribute('data-view', view, { timeout });
  }

  async expectClosed(): Promise<void> {
    await expect(this.page.getByTestId('update-dialog')).toHaveCount(0);
  }

  /** The ring's percent now. */
  async percent(): Promise<number> {
    return Number(await this.ring.getAttribute('data-percent'));
  }

  /** Files the app handed to the system installer (recorded by the browser's stand-in). */
  installed(): Promise<readonly string[]> {
    return this.page.evaluate(() => window.__norvaneOpened?.files() ?? []);
  }

  /** The browser's stand-in answers the install permission as refused from now on. */
  refuseInstallPermission(): Promise<void> {
    return this.page.evaluate(() => window.__norvaneInstallPermission?.setAllowed(false));
  }

  /** How often the app asked for the install permission. */
  installAsks(): Promise<number> {
    return this.page.evaluate(() => window.__norvaneInstallPermission?.asks() ?? 0);
  }
}
