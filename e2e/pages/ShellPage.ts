import type { Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';

/** The signed-in frame: header, connection banner and the five tabs. */
export class ShellPage {
  constructor(
    readonly page: Page,
    readonly strings = new AppStrings('uz_cyrl'),
  ) {}

  tab(key: 'home' | 'herd' | 'work' | 'today' | 'profile') {
    return this.page.getByTestId(`tab-${key}`);
  }

  async waitUntilShown(): Promise<void> {
    await this.tab('home').waitFor();
  }

  async open(key: 'home' | 'herd' | 'work' | 'today' | 'profile'): Promise<void> {
    await this.tab(key).click();
  }

  banner() {
    return this.page.getByTestId('connection-banner');
  }
}
