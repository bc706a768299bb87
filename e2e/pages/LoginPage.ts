import type { Page } from 'playwright-core';
import { AppStrings, LanguageNames } from '../../src/core/AppStrings';
import { baseUrl } from '../browser';
import { settled } from './ShellPage';

/** The sign-in screen, driven as a user would. */
export class LoginPage {
  constructor(
    readonly page: Page,
    public strings = new AppStrings('uz_cyrl'),
  ) {}

  async open(): Promise<void> {
    await this.page.goto(baseUrl());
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

  /** The demo farm's user with its PIN. */
  async signInToDemo(user: keyof typeof DEMO_PINS): Promise<void> {
    await this.signIn('DEMO', '2468', user, DEMO_PINS[user]);
  }

  errorText() {
    return this.page.getByTestId('login-error');
  }

  heading() {
    return this.page.getByRole('heading', { level: 1 });
  }

  /** Picks a language in the drop-down; later lookups follow the new language. */
  async chooseLanguage(code: string): Promise<void> {
    const entry = LanguageNames.find((language) => language.code === code);
    if (!entry) throw new Error(`unknown language ${code}`);
    // The login's picker is the platform's own drop-down: it is chosen from, not clicked through.
    await this.page.getByRole('combobox', { name: this.strings.text('language') }).selectOption(code);
    this.strings = new AppStrings(code);
    await this.signInButton().waitFor();
    await settled(this.page);
  }
}

export const DEMO_PINS = { admin: '1111', doctor: '2222', director: '3333', viewer: '4444' } as const;
