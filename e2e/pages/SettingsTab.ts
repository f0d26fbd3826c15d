/*
 * Reaches the settings tab through `TabsScreen` and exposes its entries. Following an entry is
 * left to the test, which clicks the locator. `setSplit` is the exception, as it both acts and
 * confirms the resulting state.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { TabsScreen } from './TabsScreen';

export type SettingsLink = 'customer_service' | 'norvane_website' | 'privacy_policy' | 'terms_of_service';

/** The settings tab, the third tab of the container. */
export class SettingsTab {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('settings-tab');
  }

  get login(): Locator {
    return this.root.getByTestId('settings-login');
  }

  get account(): Locator {
    return this.root.getByTestId('settings-account');
  }

  get plan(): Locator {
    return this.root.getByTestId('settings-plan');
  }

  get invite(): Locator {
    return this.root.getByTestId('settings-invite');
  }

  get splitSwitch(): Locator {
    // Found by role alone, so the tab must hold a single switch; a second one would make the click
    // ambiguous.
    return this.root.getByRole('switch');
  }

  get rules(): Locator {
    return this.root.getByTestId('settings-rules');
  }

  get language(): Locator {
    return this.root.getByTestId('settings-language');
  }

  get version(): Locator {
    return this.root.getByTestId('settings-version');
  }

  link(name: SettingsLink): Locator {
    // `link('privacy_policy')` finds `settings-link-privacy_policy`.
    return this.root.getByTestId(`settings-link-${name}`);
  }

  async open(): Promise<void> {
    await new TabsScreen(this.page).choose('settings');
    await expect(this.root).toBeVisible();
  }

  async setSplit(on: boolean): Promise<void> {
    // Clicks only on a difference, since a click toggles: `setSplit(true)` on "false" clicks once,
    // on "true" not at all. The state is read once, so it should have settled before the call.
    if ((await this.splitSwitch.getAttribute('aria-checked')) !== String(on)) await this.splitSwitch.click();
    await expect(this.splitSwitch).toHaveAttribute('aria-checked', String(on));
  }

  checkUpdate(): Promise<void> {
    return this.root.getByTestId('settings-check').click();
  }
}
