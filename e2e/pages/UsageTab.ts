/*
 * Gives specs the locators and a few actions of the usage tab, looked up by test id beneath one
 * root element. Locators are lazy, so they can be built before the tab shows. A spec calls open()
 * first: it switches tabs through TabsScreen, then waits until loading has ended, and the values
 * can be read.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { TabsScreen } from './TabsScreen';

/** The usage tab, the second tab. */
export class UsageTab {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('usage-tab');
  }

  get statusText(): Locator {
    return this.root.getByTestId('usage-status-text');
  }

  get status(): Locator {
    return this.root.getByTestId('usage-status');
  }

  get time(): Locator {
    return this.root.getByTestId('usage-time');
  }

  get protocol(): Locator {
    return this.root.getByTestId('usage-protocol');
  }

  get protocolLabel(): Locator {
    return this.root.getByTestId('usage-protocol-value');
  }

  card(name: 'ip' | 'node' | 'current-streak' | 'longest-streak' | 'longest-connection'): Locator {
    return this.root.getByTestId(`usage-${name}-value`);
  }

  get weekTime(): Locator {
    return this.root.getByTestId('usage-week-time-value');
  }

  get weekTraffic(): Locator {
    return this.root.getByTestId('usage-week-traffic-value');
  }

  chart(kind: 'time' | 'traffic'): Locator {
    return this.root.getByTestId(`chart-${kind}`);
  }

  /** The seven bar heights of a chart on its 0 to 90 scale, Monday first. */
  async heights(kind: 'time' | 'traffic'): Promise<number[]> {
    // Each bar is an svg carrying its height in data-value. evaluateAll does not wait: with no svg
    // present it gives an empty array, and a missing attribute reads as 0.
    const values = await this.chart(kind)
      .locator('svg')
      .evaluateAll((svgs) => svgs.map((svg) => Number(svg.getAttribute('data-value'))));
    return values;
  }

  async open(): Promise<void> {
    await new TabsScreen(this.page).choose('usage');
    await expect(this.root).toBeVisible();
    await expect(this.root).not.toHaveAttribute('data-loading', 'true');
  }

  openProtocols(): Promise<void> {
    return this.protocol.click();
  }
}
