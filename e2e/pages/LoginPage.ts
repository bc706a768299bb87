import type { Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';
import { baseUrl } from '../browser';

/** The sign-in screen, driven as a user would. */
export class LoginPage {
  constructor(
    readonly page: Page,
    readonly strings = new AppStrings('uz_cyrl'),
  ) {}

  async open(): Promise<void> {
    await this.page.goto(baseUrl);
    await this.signInButton().waitFor();
  }

  signInButton() {
    return this.page.getByRole('button', { name: this.strings.text('signIn') });
  }

  async signIn(farm: string, access: string, user: string, pin: string): Promise<void> {
    const t = (key: string) => this.strings.text(key);
    await this.page.getByLabel(t('farmUid')).fill(farm);
    await this.page.getByLabel(t('login')).fill(user);
    await this.page.getByLabel(t('password'), { exact: true }).fill(pin);
    await this.page.getByLabel(t('access')).fill(access);
    await this.signInButton().click();
  }

  errorText() {
    return this.page.getByTestId('login-error');
  }
}
