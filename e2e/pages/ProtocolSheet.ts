/*
 * Reads and picks the protocol in a sheet that a test has opened beforehand. `choose` and `close`
 * only click; `expectSelected` and `expectClosed` do the waiting.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Each value is also the end of an option's test id: 'udp' gives `protocol-udp`.
 */
export type ProtocolValue = 'auto' | 'udp' | 'wss';

/** The protocol chooser sheet opened from the usage tab. */
export class ProtocolSheet {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('protocol-sheet');
  }

  option(value: ProtocolValue): Locator {
    return this.root.getByTestId(`protocol-${value}`);
  }

  async expectOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  async expectClosed(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }

  async expectSelected(value: ProtocolValue): Promise<void> {
    await expect(this.option(value)).toHaveAttribute('aria-checked', 'true');
  }

  choose(value: ProtocolValue): Promise<void> {
    return this.option(value).click();
  }

  close(): Promise<void> {
    return this.root.getByRole('button', { name: 'close' }).click();
  }
}
