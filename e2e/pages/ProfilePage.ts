/*
 * Drives the profile tab: changing the language, visiting the offline queue and signing out.
 * Elements are found by their translated names, so the strings held here must follow the language
 * on screen. Actions that open a list or dialog to finish with it wait until it is detached, so
 * the next step does not meet it half closed.
 */
import type { Page } from 'playwright-core';
import { AppStrings, LanguageNames } from '../../src/core/AppStrings';

/** The profile tab: user, farm, language, synchronisation, sign-out. */
export class ProfilePage {
  constructor(
    readonly page: Page,
    public strings = new AppStrings('uz_cyrl'),
  ) {}

  panel() {
    return this.page.getByTestId('panel-profile');
  }

  heading() {
    return this.panel().getByRole('heading', { name: this.strings.text('profile') });
  }

  /** Picks a language; every lookup made afterwards follows it. */
  async chooseLanguage(code: string): Promise<void> {
    // An unknown code fails here, before the page is touched.
    const entry = LanguageNames.find((language) => language.code === code);
    if (!entry) throw new Error(`unknown language ${code}`);
    await this.panel().getByRole('combobox', { name: this.strings.text('language') }).click();
    // The list is looked up on the whole page, not within the profile panel.
    await this.page.getByRole('listbox').getByRole('option', { name: entry.name }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
    // Replaced only after the picker was found by its old label. Other page objects keep their own
    // strings and do not follow this change.
    this.strings = new AppStrings(code);
  }

  async openQueue(): Promise<void> {
    await this.panel().getByRole('button', { name: this.strings.text('synchronization') }).click();
    await this.queuePage().waitFor();
  }

  queuePage() {
    return this.page.getByRole('dialog', { name: this.strings.text('offlineQueue') });
  }

  async closeQueue(): Promise<void> {
    await this.queuePage().getByRole('button', { name: this.strings.text('back') }).click();
    await this.queuePage().waitFor({ state: 'detached' });
  }

  logoutButton() {
    return this.panel().getByRole('button', { name: this.strings.text('logout') });
  }

  /** Opens the confirmation and answers it. */
  async signOut(confirm = true): Promise<void> {
    await this.logoutButton().click();
    const dialog = this.page.getByRole('dialog', { name: this.strings.text('logout') });
    await dialog.waitFor();
    // With confirm set to false the cancel button is pressed; either answer must close the dialog.
    // The sign-in screen is not awaited here.
    await dialog.getByRole('button', { name: this.strings.text(confirm ? 'logout' : 'cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}
