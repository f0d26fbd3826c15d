import { expect, type Locator, type Page } from '@playwright/test';

/** One ticket's conversation ("/feedback-detail"). */
export class TicketConversation {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('ticket-conversation');
  }

  get messages(): Locator {
    return this.root.getByTestId('message');
  }

  get replyInput(): Locator {
    return this.root.getByTestId('reply-input');
  }

  get replyBar(): Locator {
    return this.root.getByTestId('reply-bar');
  }

  get closedLabel(): Locator {
    return this.root.getByTestId('ticket-closed-label');
  }

  get viewer(): Locator {
    return this.page.getByTestId('image-viewer');
  }

  async expectOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.root.getByTestId('conversation')).toBeVisible();
  }

  async reply(text: string): Promise<void> {
    await this.replyInput.fill(text);
    await this.replyInput.press('Enter');
  }

  /** The album button: picks one image through the browser's file chooser, and it goes out at once. */
  async sendImage(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.replyBar.getByRole('button', { name: 'album' }).click();
    await (await chooser).setFiles(file);
  }

  /** Closes the ticket, confirming the dialog. */
  async close(): Promise<void> {
    await this.root.getByTestId('close-ticket').click();
    const dialog = this.page.getByTestId('ticket-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(this.closedLabel).toBeVisible();
  }

  /** The app bar's back control. */
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'back' }).click();
    await expect(this.root).toHaveCount(0);
  }
}
