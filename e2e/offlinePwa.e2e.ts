import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { controlledByServiceWorker, phoneContext, screenshot } from './browser';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, QueuePage, refreshNow, signedInToDemo, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';
import { WorkMenuPage } from './pages/WorkMenuPage';

const strings = new AppStrings('uz_cyrl');
const run = Math.random().toString(36).slice(2, 8).toUpperCase();
let tags = 0;
const newTag = () => `E2E-${run}-PWA${(tags += 1)}`;

async function dashboardFigures(page: Page): Promise<string[]> {
  return page.getByTestId('panel-home').getByTestId('stat-value').allInnerTexts();
}

/** The state of the app's service worker once it is ready and done activating (or "none" after 20 s). */
async function activeWorkerState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const noWorker = new Promise<null>((resolve) => setTimeout(() => resolve(null), 20_000));
    const registration = await Promise.race([navigator.serviceWorker.ready, noWorker]);
    const worker = registration?.active;
    if (!worker) return 'none';
    // "ready" comes with a worker that may still be activating: wait for it to finish (or not).
    if (worker.state === 'activating') {
      await Promise.race([new Promise((resolve) => worker.addEventListener('statechange', resolve)), noWorker]);
    }
    return worker.state;
  });
}

/** A first visit that signs in as the administrator and waits for the refresh to end. */
async function firstVisit(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signedInToDemo(page, strings, 'admin');
  return { context, page };
}

/** The installed app reloaded without a network: the page out of the worker's cache, offline banner shown. */
async function reopenedOffline(browser: Browser): Promise<{ context: BrowserContext; page: Page; figures: string[] }> {
  const { context, page } = await firstVisit(browser);
  expect(await activeWorkerState(page)).toBe('activated');
  const figures = await dashboardFigures(page);
  await new ShellPage(page, strings).reloadOffline(context);
  return { context, page, figures };
}

/** Records a new animal offline and answers the queue's one entry. */
async function queuedOffline(page: Page, tag: string) {
  const menu = new WorkMenuPage(page, strings);
  await menu.open();
  const form = await menu.openForm('animalAdd');
  await form.fill({ tag, breed: 'Швицкая' });
  await form.sendExpecting('queuedOffline');
  await form.close();

  const queue = new QueuePage(page, strings);
  await queue.openFromProfile();
  const entries = await queue.entries();
  await queue.close();
  return entries;
}

// The service worker is fetched over the test backend's own certificate: the tests use the
// browser that accepts it, and each installs the app on a first visit of its own.
test.describe('the installed app without a network', () => {
  let context: BrowserContext | undefined;
  test.afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  test('installs its service worker on the first visit', async ({ offlineBrowser }) => {
    const visit = await firstVisit(offlineBrowser);
    context = visit.context;
    expect(await activeWorkerState(visit.page)).toBe('activated');
    expect((await dashboardFigures(visit.page)).length).toBeGreaterThan(0);
  });

  test('opens from the cache after a reload without a network and shows the last data', async ({ offlineBrowser }) => {
    // The page itself must come out of the worker's cache: the network is gone.
    const reopened = await reopenedOffline(offlineBrowser);
    context = reopened.context;
    const { page, figures } = reopened;
    expect(figures.length).toBeGreaterThan(0);
    await expect(new ShellPage(page, strings).banner()).toContainText(strings.text('noNetworkCached'));
    expect(await dashboardFigures(page)).toEqual(figures);
    await screenshot(page, 'pwa-offline-dashboard');
  });

  test('accepts an event into the queue while offline', async ({ offlineBrowser }) => {
    const reopened = await reopenedOffline(offlineBrowser);
    context = reopened.context;
    const entries = await queuedOffline(reopened.page, newTag());
    expect(entries.map((e) => [e.title, e.state])).toEqual([[strings.text('animal_add'), 'waiting']]);
  });

  test('sends the queued event once the network is back and the banner is tapped', async ({ offlineBrowser }) => {
    const reopened = await reopenedOffline(offlineBrowser);
    context = reopened.context;
    const { page } = reopened;
    const tag = newTag();
    const [queued] = await queuedOffline(page, tag);
    expect(queued?.state).toBe('waiting');

    await reopened.context.setOffline(false);
    await refreshNow(page, strings);
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    const settled = await queue.waitFor((entries) => entries.length === 1 && entries[0]?.state === 'completed');
    expect(settled[0]?.operationId).toBe(queued?.operationId);
    await screenshot(page, 'pwa-back-online-queue');
    await queue.close();

    const server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
    expect((await server.animals()).filter((a) => a.tag === tag)).toHaveLength(1);
    expect((await server.commandStatus(queued!.operationId)).status).toBe('success');
  });
});

test.describe('the first use of the web app without a network', () => {
  let fresh: BrowserContext;
  let first: Page;

  test.beforeEach(async ({ offlineBrowser }) => {
    fresh = await phoneContext(offlineBrowser);
    // Counts the requests to keep the app's storage, made before any script of the app runs.
    await fresh.addInitScript(() => {
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      (window as unknown as { persistCalls: number }).persistCalls = 0;
      storage.persist = () => {
        (window as unknown as { persistCalls: number }).persistCalls += 1;
        return persist();
      };
    });
    first = await fresh.newPage();
  });
  test.afterEach(async () => {
    await fresh?.close();
  });

  test('opens a form never opened before, once the network is gone right after the first sign-in', async () => {
    const login = new LoginPage(first, strings);
    await login.open();
    await login.signIn('DEMO', '2468', 'doctor', '2222');
    await new ShellPage(first, strings).waitUntilShown();
    await waitForSyncEnd(first);
    // The worker installed by this very visit serves this page: no second load is needed.
    expect(await controlledByServiceWorker(first)).toBe(true);
    expect(await first.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls)).toBeGreaterThan(0);

    await fresh.setOffline(true);
    const menu = new WorkMenuPage(first, strings);
    await menu.open();
    const form = await menu.openForm('vaccination');
    await form.input('disease').fill('Ящур');
    expect(await form.input('disease').inputValue()).toBe('Ящур');
    await screenshot(first, 'pwa-first-offline-form');
    await form.close();
    await fresh.setOffline(false);
  });
});
