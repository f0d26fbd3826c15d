/*
 * Fills in and sends a ticket on a page that something else has opened. `submit` only clicks,
 * leaving the outcome for the test to check.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The new-ticket page ("/feedback"). */
export class NewTicket {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('new-ticket-page');
  }

  get content(): Locator {
    return this.root.getByTestId('ticket-content');
  }

  get images(): Locator {
    return this.root.getByTestId('picked-image');
  }

  get addImage(): Locator {
    return this.root.getByTestId('add-image');
  }

  async expectOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** Adds one image through the gallery's stand-in, the browser's file chooser. */
  async pickImage(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const count = await this.images.count();
    // Listening starts before the click, or the event could be missed; awaiting it here would
    // hang, as the click comes after.
    const chooser = this.page.waitForEvent('filechooser');
    await this.addImage.click();
    await (await chooser).setFiles(file);
    // With two images picked before, this waits for three.
    await expect(this.images).toHaveCount(count + 1);
  }

  async removeImage(index: number): Promise<void> {
    // Zero-based among the images present now, so indexes can shift after a removal.
    await this.images.nth(index).getByRole('button', { name: 'remove' }).click();
  }

  async submit(): Promise<void> {
    await this.root.getByTestId('submit-ticket').click();
  }
}
