// A farm of 20,000 animals signed in to on an emulated slow link: the dashboard shows the farm's
// real figures while the full load is still running, and the installed app reopened without a
// network shows them again from its stored copy.
import type { BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { seedFarm, type SeededFarm } from '../scripts/backendProcess';
import { controlledByServiceWorker, phoneContext } from './browser';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';

const strings = new AppStrings('uz_cyrl');
const run = Math.random().toString(36).slice(2, 7).toUpperCase();
/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const LOAD_TIMEOUT = 110_000;

const digits = (text: string) => text.replace(/\D/g, '');
const cowsTile = (page: Page) => page.getByTestId('panel-home').getByTestId('stat-value').first();
const figures = (page: Page) => page.getByTestId('panel-home').getByTestId('stat-value').allInnerTexts();

test.describe('a farm of 20,000 animals on a slow link', () => {
  // One seeding of the large farm serves both tests, so they share a worker; each signs in afresh.
  test.describe.configure({ mode: 'default' });
  let farm: SeededFarm;
  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ backend }) => {
    test.setTimeout(240_000);
    farm = seedFarm(backend.dataDir, 20_000, `BIG${run}`);
  });
  // The reopening without a network needs the service worker, fetched over the test certificate.
  test.beforeEach(async ({ offlineBrowser }) => {
    context = await phoneContext(offlineBrowser);
    page = await context.newPage();
  });
  test.afterEach(async () => {
    await context?.close();
  });

  test('shows the real figures before the full load has ended', async () => {
    test.setTimeout(LOAD_TIMEOUT + 40_000);
    const other = await FarmServer.signIn(farm.code, farm.accessCode, farm.userName, farm.pin);
    const first = await other.call({ action: 'snapshot', paged: true, limit: 1 });
    const cows = String((first.status as { payload: { cows_total: number } }).payload.cows_total);
    expect(Number(cows)).toBeGreaterThan(1000);

    const login = new LoginPage(page, strings);
    await login.open();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await login.signIn(farm.code, farm.accessCode, farm.userName, farm.pin);
    await expect.poll(async () => digits(await cowsTile(page).innerText()), { timeout: 30_000 }).toBe(cows);
    // The load is still running: the banner tells of it, with the share of the herd received.
    expect(await page.locator('[data-testid="connection-banner"][data-state="loading"]').count()).toBe(1);

    await waitForSyncEnd(page, LOAD_TIMEOUT);
    expect(digits(await cowsTile(page).innerText())).toBe(cows);
  });

  test('shows them again when reopened without a network', async () => {
    test.setTimeout(LOAD_TIMEOUT + 40_000);
    const login = new LoginPage(page, strings);
    await login.open();
    await login.signIn(farm.code, farm.accessCode, farm.userName, farm.pin);
    await new ShellPage(page, strings).waitUntilShown();
    await waitForSyncEnd(page, LOAD_TIMEOUT);
    await expect.poll(async () => digits(await cowsTile(page).innerText())).not.toBe('');
    const shown = await figures(page);
    expect(await controlledByServiceWorker(page)).toBe(true);
    const shell = new ShellPage(page, strings);
    await shell.reloadOffline(context);
    await expect(shell.banner()).toContainText(strings.text('noNetworkCached'));
    await expect.poll(() => figures(page), { timeout: 30_000 }).toEqual(shown);
  });
});
