import type { Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';
import { EventFormPage } from './EventFormPage';
import { ShellPage } from './ShellPage';
import { UsersPage } from './UsersPage';

/** Every card the work tab can offer, in the order the menu lists them. */
export const ALL_MODULES = [
  'reproduction',
  'lifecycle',
  'milk',
  'milkControl',
  'veterinary',
  'vaccination',
  'groupVaccination',
  'animalAdd',
  'disposal',
  'users',
  'reports',
] as const;
export type ModuleKey = (typeof ALL_MODULES)[number];

/** The work tab: one card per module the signed-in role is offered. */
export class WorkMenuPage {
  constructor(
    readonly page: Page,
    readonly strings = new AppStrings('uz_cyrl'),
  ) {}

  private tab() {
    return this.page.getByTestId('panel-work');
  }

  card(key: ModuleKey) {
    return this.tab().getByRole('button', { name: this.strings.text(key), exact: true });
  }

  async open(): Promise<void> {
    await new ShellPage(this.page, this.strings).open('work');
    await this.tab().getByRole('heading', { name: this.strings.text('work') }).waitFor();
    await this.card('reports').waitFor();
  }

  /** The module keys whose cards are on screen, in screen order. */
  async offeredModules(): Promise<ModuleKey[]> {
    const titles = await this.tab().getByRole('listitem').allInnerTexts();
    const byTitle = new Map(ALL_MODULES.map((key) => [this.strings.text(key), key]));
    return titles.map((title) => {
      const key = byTitle.get(title.trim());
      if (!key) throw new Error(`unknown work card "${title}"`);
      return key;
    });
  }

  async openForm(key: Exclude<ModuleKey, 'users' | 'reports'>): Promise<EventFormPage> {
    await this.card(key).click();
    const form = new EventFormPage(this.page, key, this.strings);
    await form.waitUntilShown();
    return form;
  }

  async openUsers(): Promise<UsersPage> {
    await this.card('users').click();
    const users = new UsersPage(this.page, this.strings);
    await users.waitUntilLoaded();
    return users;
  }
}

/** The event forms a farm administrator can open, in menu order. */
export const EVENT_FORMS = ALL_MODULES.filter((key): key is Exclude<ModuleKey, 'users' | 'reports'> => key !== 'users' && key !== 'reports');

/** The second segment of the forms that switch between two kinds of event. */
const SECOND_MODES: Partial<Record<ModuleKey, string>> = { reproduction: 'pregnancy', lifecycle: 'calving' };

/**
 * Opens each event form of the work menu (both kinds of a two-way form), the user management page
 * and its new-user dialog as a farm administrator would, calls `atScreen` once each is shown, and
 * closes it again.
 */
export async function visitEveryForm(page: Page, strings: AppStrings, atScreen: (screen: string) => Promise<void>): Promise<void> {
  const menu = new WorkMenuPage(page, strings);
  await menu.open();
  for (const key of EVENT_FORMS) {
    const form = await menu.openForm(key);
    await atScreen(`form-${key}`);
    const secondMode = SECOND_MODES[key];
    if (secondMode) {
      await form.mode(secondMode);
      await atScreen(`form-${key}-${secondMode}`);
    }
    await form.close();
  }
  const users = await menu.openUsers();
  await atScreen('users');
  await users.root().getByRole('button', { name: strings.text('userAdd'), exact: true }).click();
  const dialog = page.getByRole('dialog', { name: strings.text('userAdd') });
  await dialog.waitFor();
  await atScreen('userAdd');
  await dialog.getByRole('button', { name: strings.text('cancel'), exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await users.close();
}
