// The connection banner against the real backend: gone when online, the cached data without a
// network, the server's failure and a session the server no longer accepts.
import type { BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { baseUrl, phoneContext, publishableKey } from './browser';
import { expect, test } from './fixtures';
import { DashboardPage } from './pages/DashboardPage';
import { LoginPage } from './pages/LoginPage';
import { settled, ShellPage } from './pages/ShellPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const uz = new AppStrings('uz_cyrl');
const API = ENDPOINTS.api;

test.describe('the connection banner', () => {
  let context: BrowserContext;
  let page: Page;
  let shell: ShellPage;
  let dashboard: DashboardPage;
  /** The token the app sends, as the server sees it in the requests. */
  let token: unknown;

  test.beforeEach(async ({ browser }) => {
    context = await phoneContext(browser);
    page = await context.newPage();
    page.on('request', (request) => {
      if (!request.url().endsWith(API)) return;
      const body = request.postDataJSON() as { token?: unknown } | null;
      if (body?.token !== undefined) token = body.token;
    });
    const login = new LoginPage(page);
    await login.open();
    await login.signInToDemo('admin');
    shell = new ShellPage(page);
    dashboard = new DashboardPage(page);
    await shell.waitUntilShown();
  });
  test.afterEach(async () => {
    await context?.close();
  });

  const bannerText = async () => (await shell.banner().innerText()).trim();

  test('is gone once the first refresh has ended, leaving the content right under the header', async () => {
    await shell.waitUntilOnline();
    expect(await shell.banner().count()).toBe(0);
    // The tab content starts right under the header.
    const header = await shell.header().boundingBox();
    const main = await page.locator('main').boundingBox();
    expect(main!.y).toBeCloseTo(header!.y + header!.height, 0);
    // Nothing the ended refresh set going brings it back once the page has come to rest.
    await settled(page);
    await expect(shell.banner()).toHaveCount(0);
  });

  test('reads "no network" with the cached figures still shown, and a tap retries', async () => {
    await shell.waitUntilOnline();
    const cows = await dashboard.figure('cows');
    expect(Number(cows)).toBeGreaterThan(0);

    await context.setOffline(true);
    await dashboard.refreshButton().click();
    await shell.waitForBanner('offline');
    expect(await bannerText()).toBe(uz.text('noNetworkCached'));
    expect(await dashboard.figure('cows')).toBe(cows);

    // A tap while still offline tries again and lands on the same state.
    let tries = 0;
    page.on('requestfailed', (request) => {
      if (request.url().endsWith(API)) tries++;
    });
    await shell.banner().click();
    await expect.poll(() => tries).toBeGreaterThan(0);
    await shell.waitForBanner('offline');
    expect(await bannerText()).toBe(uz.text('noNetworkCached'));

    await context.setOffline(false);
    await shell.banner().click();
    await shell.waitUntilOnline();
    expect(await dashboard.figure('cows')).toBe(cows);
  });

  test('shows the server failure, and a tap on the banner recovers once the server answers', async () => {
    await shell.waitUntilOnline();
    const cows = await dashboard.figure('cows');
    await page.route(`**${API}`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'x' }) }),
    );
    await dashboard.refreshButton().click();
    await shell.waitForBanner('error');
    expect(await bannerText()).toBe(uz.text('serverError'));
    // The server's detail is not what the user reads, and the last data stays.
    expect(await bannerText()).not.toContain('x');
    expect(await dashboard.figure('cows')).toBe(cows);

    await page.unroute(`**${API}`);
    await shell.banner().click();
    await shell.waitUntilOnline();
  });

  test('tells the user the session has ended once the server no longer accepts its token', async () => {
    await shell.waitUntilOnline();
    expect(token).toBeDefined();
    // Ends the app's session on the server, as signing out on another device would.
    const answer = await context.request.post(`${baseUrl()}${API}`, {
      headers: { apikey: publishableKey(), 'content-type': 'application/json' },
      data: { action: 'logout', token },
    });
    expect(answer.status()).toBe(200);

    await dashboard.refreshButton().click();
    await shell.waitForBanner('error');
    expect(await bannerText()).toBe(uz.text('sessionExpired'));
    expect(Number((await dashboard.figure('cows')).replace(/\s/g, ''))).toBeGreaterThan(0);
  });

  test('starts from the farm cache when the server cannot be reached after a restart', async () => {
    await shell.waitUntilOnline();
    const cows = await dashboard.figure('cows');
    const milk = await dashboard.figure('milkToday');
    // The page itself still loads; only the backend's answers are cut, as on a phone whose
    // app is installed but has no network.
    await page.route(`**${API}`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await shell.waitUntilShown();
    await shell.waitForBanner('offline');
    expect(await bannerText()).toBe(uz.text('noNetworkCached'));
    expect(await dashboard.figure('cows')).toBe(cows);
    expect(await dashboard.figure('milkToday')).toBe(milk);
  });
});
