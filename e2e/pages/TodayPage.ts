import type { Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';

/** The today tab: every reminder due today. */
export class TodayPage {
  constructor(
    readonly page: Page,
    public strings = new AppStrings('uz_cyrl'),
  ) {}

  panel() {
    return this.page.getByTestId('panel-today');
  }

  heading() {
    return this.panel().getByRole('heading', { level: 1 });
  }

  tasks() {
    return this.panel().getByTestId('today-task');
  }

  /** The animal tag line of every task, in the order shown. */
  async taskTags(): Promise<string[]> {
    const prefix = `${this.strings.text('tag')}: `;
    const lines = await this.tasks().locator('.MuiListItemText-secondary span:first-child').allInnerTexts();
    return lines.map((line) => line.trim().replace(prefix, ''));
  }

  emptyText() {
    return this.panel().getByText(this.strings.text('noTasksToday'));
  }
}
