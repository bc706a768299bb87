import type { Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';

export type TabKey = 'home' | 'herd' | 'work' | 'today' | 'profile';
export const TAB_KEYS: readonly TabKey[] = ['home', 'herd', 'work', 'today', 'profile'];

/** The signed-in frame: header, connection banner and the five tabs. */
export class ShellPage {
  constructor(
    readonly page: Page,
    public strings = new AppStrings('uz_cyrl'),
  ) {}

  /** The bottom-bar button of a tab. */
  tab(key: TabKey) {
    return this.page.getByTestId(`tab-${key}`);
  }

  /** The content panel of a tab (all five stay mounted; only the chosen one is visible). */
  panel(key: TabKey) {
    return this.page.getByTestId(`panel-${key}`);
  }

  navigation() {
    return this.page.getByRole('navigation');
  }

  /** The bottom-bar button of a tab, found by its label in the current language. */
  navButton(key: TabKey) {
    return this.navigation().getByRole('button', { name: this.strings.text(key), exact: true });
  }

  async navLabels(): Promise<string[]> {
    return (await this.navigation().getByRole('button').allInnerTexts()).map((text) => text.trim());
  }

  async waitUntilShown(): Promise<void> {
    await this.tab('home').waitFor();
  }

  /**
   * Cuts the network and reloads: the page must come out of the service worker's cache and show
   * the shell with the offline banner.
   */
  async reloadOffline(context: { setOffline(offline: boolean): Promise<void> }): Promise<void> {
    await context.setOffline(true);
    const response = await this.page.reload();
    if (!response?.fromServiceWorker()) throw new Error('the page did not come from the service worker');
    await this.waitUntilShown();
    await this.waitForBanner('offline');
  }

  async open(key: TabKey): Promise<void> {
    await this.tab(key).click();
    await this.page.waitForFunction((id) => {
      const panel = document.querySelector(`[data-testid="panel-${id}"]`);
      return panel !== null && getComputedStyle(panel).visibility === 'visible';
    }, key);
  }

  header() {
    return this.page.locator('header');
  }

  banner() {
    return this.page.getByTestId('connection-banner');
  }

  /** Waits until the first refresh has ended with the banner gone (online, nothing pending). */
  async waitUntilOnline(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="panel-home"]') !== null &&
        document.querySelector('[data-testid="connection-banner"]') === null,
      undefined,
      { timeout: 30_000 },
    );
  }

  async waitForBanner(state: string): Promise<void> {
    await this.page.locator(`[data-testid="connection-banner"][data-state="${state}"]`).waitFor({ timeout: 30_000 });
  }

  /** The dot on the today tab's bell; MUI keeps the element and marks it invisible. */
  async todayDotShown(): Promise<boolean> {
    return this.page.evaluate(() => {
      const dot = document.querySelector('[data-testid="today-dot"] .MuiBadge-badge');
      return dot !== null && !dot.classList.contains('MuiBadge-invisible');
    });
  }

  setLanguage(code: string): void {
    this.strings = new AppStrings(code);
  }
}

/** The screens of the signed-in app a user can reach, in the order `visitEveryScreen` shows them. */
export const SIGNED_IN_SCREENS = ['dashboard', 'herd', 'animalCard', 'work', 'reports', 'today', 'profile', 'queue'] as const;
export type SignedInScreen = (typeof SIGNED_IN_SCREENS)[number];

/**
 * Walks through every signed-in screen as a user would (tab bar, a herd row, the work menu's
 * reports card, the profile's synchronisation card) and calls `atScreen` once each is settled.
 * Pages opened above the shell are closed again with their back control.
 */
export async function visitEveryScreen(
  page: Page,
  strings: AppStrings,
  atScreen: (screen: SignedInScreen) => Promise<void>,
): Promise<void> {
  const shell = new ShellPage(page, strings);
  const settle = () => settled(page);
  const closePage = async (title: string) => {
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.getByRole('button', { name: strings.text('back') }).first().click();
    await dialog.waitFor({ state: 'detached' });
  };

  await shell.open('home');
  await settle();
  await atScreen('dashboard');

  await shell.open('herd');
  await shell.panel('herd').getByTestId('herd-row').first().waitFor();
  await settle();
  await atScreen('herd');

  await shell.panel('herd').getByTestId('herd-row').first().getByRole('button').click();
  const card = page.getByRole('dialog', { name: new RegExp(`^${strings.text('tag')} `) });
  await card.waitFor();
  await settle();
  await atScreen('animalCard');
  await card.getByRole('button', { name: strings.text('back') }).first().click();
  await card.waitFor({ state: 'detached' });

  await shell.open('work');
  await settle();
  await atScreen('work');

  await shell.panel('work').getByRole('button', { name: strings.text('reports'), exact: true }).click();
  await page.getByRole('dialog', { name: strings.text('reports') }).getByTestId('report-card').first().waitFor();
  await settle();
  await atScreen('reports');
  await closePage(strings.text('reports'));

  await shell.open('today');
  await settle();
  await atScreen('today');

  await shell.open('profile');
  await settle();
  await atScreen('profile');

  await shell.panel('profile').getByRole('button', { name: strings.text('synchronization') }).click();
  await page.getByRole('dialog', { name: strings.text('offlineQueue') }).waitFor();
  await settle();
  await atScreen('queue');
  await closePage(strings.text('offlineQueue'));
}

/**
 * Waits until fonts are in and every finite animation or transition has run out (a selected tab's
 * colour, a closing menu, a ripple), so a picture shows the screen as the user sees it at rest.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const deadline = performance.now() + 3000;
    while (performance.now() < deadline) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
      if (running.length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

/** Waits until the page has drawn two more frames: what a tap or a swipe set going is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Waits until the page's main thread has nothing left to run (what it fetched is taken in). */
export async function idle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5_000 })));
}
