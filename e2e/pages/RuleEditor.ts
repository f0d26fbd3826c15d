import { expect, type Locator, type Page } from '@playwright/test';

/** The rule editor ("/proxy-rule-edit") and its format alert. */
export class RuleEditor {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('rule-editor');
  }

  get text(): Locator {
    return this.root.getByTestId('rule-text');
  }

  get save(): Locator {
    return this.root.getByTestId('rule-save');
  }

  get formatAlert(): Locator {
    return this.page.getByTestId('alert').filter({ hasText: '格式错误，请检查后重试' });
  }

  async expectOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  async write(text: string): Promise<void> {
    await this.expectOpen();
    await this.text.fill(text);
    await this.save.click();
  }

  /** "知道了": back to the editor with the text as typed. */
  keepEditing(): Promise<void> {
    return this.formatAlert.getByRole('button', { name: '知道了' }).click();
  }

  /** "放弃并退出": the alert and the editor close. */
  giveUp(): Promise<void> {
    return this.formatAlert.getByRole('button', { name: '放弃并退出' }).click();
  }
}
