/*
 * Drives the user management dialog through Playwright, finding its controls by role, test id and
 * the labels of the chosen language. The dialog must already be open: waitUntilLoaded comes first,
 * then adding or switching users, then close. Lookups start from the dialog's root and narrow to
 * one user's card, which the switch methods build on.
 */
import type { Locator, Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';

export interface NewUserEntry {
  userName: string;
  fullName: string;
  pin: string;
  role: 'doctor' | 'director' | 'farm_admin';
}

/** The farm's users as the administrator manages them, straight from the server. */
export class UsersPage {
  constructor(
    readonly page: Page,
    readonly strings = new AppStrings('uz_cyrl'),
  ) {}

  private t(key: string): string {
    return this.strings.text(key);
  }

  root(): Locator {
    return this.page.getByRole('dialog', { name: this.t('users'), exact: true });
  }

  /** Waits until the list has arrived (the loading circle is gone and a card is shown). */
  async waitUntilLoaded(): Promise<void> {
    await this.root().waitFor();
    await this.root().getByRole('progressbar').waitFor({ state: 'detached' });
    await this.root().getByTestId('user-entry').first().waitFor();
  }

  /** The card whose title is this full name. */
  entry(fullName: string): Locator {
    // Matches a case-insensitive substring anywhere in the card, so the name must not occur in
    // another user's card: acting on two matches throws.
    return this.root().getByTestId('user-entry').filter({ hasText: fullName });
  }

  switchOf(fullName: string): Locator {
    return this.entry(fullName).getByRole('switch');
  }

  async addUser(user: NewUserEntry): Promise<void> {
    await this.root().getByRole('button', { name: this.t('userAdd'), exact: true }).click();
    const dialog = this.page.getByRole('dialog', { name: this.t('userAdd'), exact: true });
    await dialog.getByLabel(this.t('login'), { exact: true }).fill(user.userName);
    await dialog.getByLabel(this.t('fullName'), { exact: true }).fill(user.fullName);
    await dialog.getByLabel(this.t('pin'), { exact: true }).fill(user.pin);
    await dialog.getByRole('combobox', { name: this.t('role') }).click();
    // Searched on the page because MUI's select renders its options outside the dialog. Role
    // 'director' looks up the label 'role_director'.
    await this.page.getByRole('option', { name: this.t(`role_${user.role}`), exact: true }).click();
    await dialog.getByRole('button', { name: this.t('save'), exact: true }).click();
    // The dialog must go away first; if saving leaves it open, this wait times out.
    await dialog.waitFor({ state: 'detached' });
    await this.entry(user.fullName).waitFor();
  }

  /** Turns another user's account on or off and waits until the server's answer shows it. */
  async setActive(fullName: string, active: boolean): Promise<void> {
    const toggle = this.switchOf(fullName);
    // A click only flips the switch, so starting in the wanted state would end in the opposite
    // one.
    if ((await toggle.isChecked()) === active) throw new Error(`${fullName} is already ${active ? 'on' : 'off'}`);
    await toggle.click();
    // The callback runs in the browser and can't see this method's variables, hence the argument
    // object.
    await this.page.waitForFunction(
      ({ name, wanted }) => {
        const cards = [...document.querySelectorAll('[data-testid="user-entry"]')];
        const card = cards.find((element) => element.textContent?.includes(name));
        const input = card?.querySelector<HTMLInputElement>('input[role="switch"]');
        // A missing card or input counts as not yet, so polling goes on; a disabled switch doesn't
        // count as settled either.
        return input !== undefined && input !== null && input.checked === wanted && !input.disabled;
      },
      { name: fullName, wanted: active },
    );
  }

  async close(): Promise<void> {
    await this.root().locator('header').getByRole('button', { name: this.t('back'), exact: true }).click();
    await this.root().waitFor({ state: 'detached' });
  }
}
