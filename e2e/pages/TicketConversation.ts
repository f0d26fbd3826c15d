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

  /**
   * Where the open viewer draws its image, in design units from each edge of the screen, and the
   * image's own fitting (the drawn picture is the box scaled down to what "contain" leaves).
   */
  async viewerImageInset(): Promise<{ start: number; end: number; top: number; bottom: number; fit: string }> {
    const image = this.viewer.locator('img');
    await expect(this.viewer.getByTestId('network-image')).toHaveAttribute('data-state', 'loaded');
    return image.evaluate(async (img: HTMLImageElement) => {
      // Measured once the dialog has scaled in.
      const opening = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
      await Promise.all(opening.map((a) => a.finished));
      const unit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u'));
      const box = img.getBoundingClientRect();
      const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
      const width = img.naturalWidth * scale;
      const height = img.naturalHeight * scale;
      const left = box.left + (box.width - width) / 2;
      const top = box.top + (box.height - height) / 2;
      const round = (px: number) => Math.round((px / unit) * 10) / 10;
      return {
        start: round(left),
        end: round(innerWidth - left - width),
        top: round(top),
        bottom: round(innerHeight - top - height),
        fit: getComputedStyle(img).objectFit,
      };
    });
  }

  /** How far the conversation is scrolled, and whether it has more than it shows. */
  async scrolling(): Promise<{ top: number; overflows: boolean }> {
    return this.root
      .getByTestId('conversation')
      .evaluate((el) => ({ top: el.scrollTop, overflows: el.scrollHeight > el.clientHeight + 1 }));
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
