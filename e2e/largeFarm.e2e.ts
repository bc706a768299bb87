// A farm of 20,000 animals signed in to on an emulated slow link: the dashboard shows the farm's
// real figures while the full load is still running, and the installed app reopened without a
// network shows them again from its stored copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { seedFarm, type SeededFarm } from '../scripts/backendProcess';
import { launchBrowser, phoneContext } from './browser';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';

const strings = new AppStrings('uz_cyrl');
const run = Math.random().toString(36).slice(2, 7).toUpperCase();
/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const LOAD_TIMEOUT = 110_000;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let farm: SeededFarm;

beforeAll(async () => {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR names the running backend's data folder (set by e2e/run.mjs)");
  farm = seedFarm(dataDir, 20_000, `BIG${run}`);
  // The reopening without a network needs the service worker, fetched over the test certificate.
  browser = await launchBrowser({ ignoreCertificateErrors: true });
  context = await phoneContext(browser);
  page = await context.newPage();
}, 240_000);
afterAll(async () => {
  await browser?.close();
});

const digits = (text: string) => text.replace(/\D/g, '');
const cowsTile = () => page.getByTestId('panel-home').getByTestId('stat-value').first();
const figures = () => page.getByTestId('panel-home').getByTestId('stat-value').allInnerTexts();

describe('a farm of 20,000 animals on a slow link', () => {
  let shown: string[] = [];

  it('shows the real figures before the full load has ended', async () => {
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
    await page.waitForFunction(
      (expected) => {
        const tile = document.querySelector('[data-testid="panel-home"] [data-testid="stat-value"]');
        return tile !== null && (tile.textContent ?? '').replace(/\D/g, '') === expected;
      },
      cows,
      { timeout: 30_000 },
    );
    // The load is still running: the banner tells of it, with the share of the herd received.
    const banner = page.locator('[data-testid="connection-banner"][data-state="loading"]');
    expect(await banner.count()).toBe(1);

    await waitForSyncEnd(page, LOAD_TIMEOUT);
    expect(digits(await cowsTile().innerText())).toBe(cows);
    shown = await figures();
    await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }, LOAD_TIMEOUT + 40_000);

  it('shows them again when reopened without a network', async () => {
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return true;
      const noClaim = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000));
      const claimed = new Promise<boolean>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true)));
      return Promise.race([claimed, noClaim]);
    });
    expect(controlled).toBe(true);
    const shell = new ShellPage(page, strings);
    await shell.reloadOffline(context);
    expect(await shell.banner().innerText()).toContain(strings.text('noNetworkCached'));
    await expect.poll(figures, { timeout: 30_000 }).toEqual(shown);
  }, 60_000);
});
