/*
 * Finds and drives an open animal card for the tests. Each lookup starts from the dialog and uses
 * the current translated labels, so the strings must be in the language the app is showing. Tabs
 * are recognised by translating every known key and comparing it with the label on screen.
 */
import type { Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';
import { CARD_TABS } from '../../src/screens/animal/animalCard';
import { swipe } from './DashboardPage';

/** One animal's card: a page above the shell with six tabs that a sideways swipe turns. */
export class AnimalCardPage {
  constructor(
    readonly page: Page,
    public strings = new AppStrings('uz_cyrl'),
  ) {}

  dialog() {
    // Matches the label and a space at the start of the name, so the card is found whichever
    // animal's tag follows.
    return this.page.getByRole('dialog', { name: new RegExp(`^${this.strings.text('tag')} `) });
  }

  title() {
    return this.dialog().getByRole('heading', { level: 1 });
  }

  tabs() {
    return this.dialog().getByRole('tab');
  }

  /** The catalogue key of the selected tab. */
  async selectedTab(): Promise<string> {
    const label = (await this.dialog().getByRole('tab', { selected: true }).innerText()).trim();
    const key = CARD_TABS.find((tab) => this.strings.text(tab) === label);
    if (!key) throw new Error(`unknown tab label "${label}"`);
    return key;
  }

  async waitForSelected(key: (typeof CARD_TABS)[number]): Promise<void> {
    await this.dialog().getByRole('tab', { selected: true, name: this.strings.text(key) }).waitFor({ timeout: 3_000 });
  }

  panel() {
    return this.dialog().getByRole('tabpanel');
  }

  /** A finger swipe over the tab's content: leftwards turns to the next tab. */
  async swipe(direction: 'next' | 'previous'): Promise<void> {
    const box = await this.panel().boundingBox();
    if (!box) throw new Error('card panel not on screen');
    // Half the panel's height, but at most 200 pixels down: a panel 1,000 high is touched at 200,
    // not 500, which keeps the finger near the top of long content.
    const y = box.y + Math.min(box.height / 2, 200);
    const from = direction === 'next' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
    // With a panel 400 wide at x 0, "next" drags from 320 to 80 and "previous" from 80 to 320.
    await swipe(this.page, { x: from, y }, (direction === 'next' ? -1 : 1) * box.width * 0.6);
  }

  fieldValues() {
    return this.panel().getByTestId('field-value');
  }

  async back(): Promise<void> {
    await this.dialog().getByRole('button', { name: this.strings.text('back') }).click();
    await this.dialog().waitFor({ state: 'detached' });
  }
}
