import { expect, type Locator, type Page } from '@playwright/test';

/** "/invite-code": the grid of the day's free invite codes. */
export class InviteCodePicker {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('invite-code-page');
  }

  get tiles(): Locator {
    return this.root.getByRole('listitem');
  }

  get usedUp(): Locator {
    return this.root.getByText("Today's invite codes are used up");
  }

  /** Taps one tile and answers its code; the picker closes. */
  async pick(index = 0): Promise<string> {
    await expect(this.tiles.first()).toBeVisible();
    const tile = this.tiles.nth(index);
    const code = (await tile.textContent()) ?? '';
    await tile.click();
    await expect(this.root).toHaveCount(0);
    return code;
  }
}
