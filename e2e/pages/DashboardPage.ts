import type { CDPSession, Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';

/** The home tab: the farm's name, four figures, the charts and today's preview. */
export class DashboardPage {
  constructor(
    readonly page: Page,
    public strings = new AppStrings('uz_cyrl'),
  ) {}

  panel() {
    return this.page.getByTestId('panel-home');
  }

  heading() {
    return this.panel().getByRole('heading', { level: 1 });
  }

  /** The value of the figure tile with this catalogue label. */
  async figure(labelKey: 'cows' | 'calves' | 'milkToday' | 'problematic'): Promise<string> {
    const tile = this.panel().getByTestId('stat-tile').filter({ hasText: this.strings.text(labelKey) });
    return (await tile.getByTestId('stat-value').innerText()).trim();
  }

  refreshButton() {
    return this.panel().getByRole('button', { name: this.strings.text('refresh'), exact: true });
  }

  /** The pull-to-refresh indicator (a progress circle named like the refresh action). */
  indicator() {
    return this.panel().getByRole('progressbar', { name: this.strings.text('refresh') });
  }

  /**
   * A real finger drag from near the top of the list downwards, sent as touch events through the
   * browser's input pipeline, so the page sees exactly what a phone would send.
   */
  async pullDown(distance = 220): Promise<void> {
    const box = await this.heading().boundingBox();
    if (!box) throw new Error('dashboard heading not on screen');
    const x = box.x + box.width / 2;
    const startY = box.y + box.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await touch(cdp, 'touchStart', x, startY);
      const steps = 12;
      for (let step = 1; step <= steps; step++) await touch(cdp, 'touchMove', x, startY + (distance * step) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y, id: 1 }] });
}

/** A horizontal finger swipe across the given point, through the browser's touch input. */
export async function swipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await touch(cdp, 'touchStart', from.x, from.y);
    const steps = 8;
    for (let step = 1; step <= steps; step++) await touch(cdp, 'touchMove', from.x + (dx * step) / steps, from.y);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
