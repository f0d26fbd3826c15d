import { expect, type Locator, type Page } from '@playwright/test';

export type TabName = 'vpn' | 'usage' | 'settings';

/** The tab container: the tab bar, the kept-alive tab pages and the drawer. */
export class TabsScreen {
  constructor(private readonly page: Page) {}

  tab(name: TabName): Locator {
    return this.page.getByTestId(`tab-${name}`);
  }

  get tabBar(): Locator {
    return this.page.getByRole('tablist').filter({ has: this.tab('vpn') });
  }

  get drawer(): Locator {
    return this.page.getByTestId('drawer');
  }

  async choose(name: TabName): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
  }
}
