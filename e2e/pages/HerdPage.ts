import { expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';
import { numberText } from '../../src/core/numberText';
import { statusLabel } from '../../src/ui/statusLabel';

/** The herd tab: search, filters, the list and its "load more". */
export class HerdPage {
  constructor(
    readonly page: Page,
    public strings = new AppStrings('uz_cyrl'),
  ) {}

  panel() {
    return this.page.getByTestId('panel-herd');
  }

  searchInput() {
    return this.panel().getByRole('textbox', { name: this.strings.text('searchTag') });
  }

  /** Types like a person, one key after another. */
  async typeSearch(text: string, delayMs = 60): Promise<void> {
    await this.searchInput().click();
    await this.searchInput().pressSequentially(text, { delay: delayMs });
  }

  /** Puts `text` into the search at once and waits until every row drawn matches it. */
  async search(text: string): Promise<void> {
    await this.searchInput().fill(text);
    await expect(this.rows().filter({ hasNotText: text })).toHaveCount(0);
  }

  /** The drawn rows titled with this tag. */
  rowsTitled(tag: string) {
    return this.rows().filter({ hasText: `${this.strings.text('tag')} ${tag}` });
  }

  async clearSearch(): Promise<void> {
    await this.searchInput().fill('');
  }

  foundLine() {
    return this.panel().getByRole('status');
  }

  /** The number after "found:". */
  async foundCount(): Promise<number> {
    const text = await this.foundLine().innerText();
    // The count is written in the language's form, thousands set apart by a (no-break) space.
    const match = /(\d[\d\s]*)$/.exec(text.trim());
    if (!match) throw new Error(`no count in "${text}"`);
    return Number(match[1]!.replace(/\s/g, ''));
  }

  async waitForFound(count: number, timeout = 5_000): Promise<void> {
    const prefix = `${this.strings.text('found')}: ${numberText(count, this.strings)}`;
    await this.page.waitForFunction(
      (expected) => {
        const status = document.querySelector('[data-testid="panel-herd"] [role="status"]');
        return status?.textContent?.trim() === expected;
      },
      prefix,
      { timeout },
    );
  }

  /** The rows drawn in the page: those on screen and a few around them, not every row shown. */
  rows() {
    return this.panel().getByTestId('herd-row');
  }

  /** How many matches the list shows (up to "load more"), drawn or not: the list's announced size. */
  async shownCount(): Promise<number> {
    const first = this.panel().getByRole('listitem').first();
    if ((await first.count()) === 0) return 0;
    return Number(await first.getAttribute('aria-setsize'));
  }

  /** Titles of the drawn rows, top first. */
  async rowTitles(): Promise<string[]> {
    return (await this.rows().locator('.MuiListItemText-primary').allInnerTexts()).map((text) => text.trim());
  }

  /** Picks an "animal_type" value in the category drop-down ("" is every category). */
  async chooseCategory(type: string): Promise<void> {
    await this.panel().getByRole('combobox', { name: this.strings.text('category') }).click();
    const name = type === '' ? this.strings.text('all') : statusLabel(type, this.strings);
    await this.page.getByRole('listbox').getByRole('option', { name, exact: true }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  problematicSwitch() {
    return this.panel().getByRole('switch', { name: this.strings.text('problematicOnly') });
  }

  activeSegment() {
    return this.panel().getByRole('button', { name: this.strings.text('active'), exact: true });
  }

  archiveSegment() {
    return this.panel().getByRole('button', { name: this.strings.text('archive'), exact: true });
  }

  loadMoreButton() {
    return this.panel().getByRole('button', { name: this.strings.text('loadMore') });
  }

  async openRow(index: number): Promise<void> {
    await this.rows().nth(index).getByRole('button').click();
  }
}
