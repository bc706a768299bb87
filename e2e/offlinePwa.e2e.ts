/*
 * Takes the installed app through losing and regaining the network on the demo farm. The first
 * group shares one page and runs in order: it installs the worker, reloads offline, queues an
 * event, then reconnects and confirms delivery both in the queue screen and on the server.
 * Dashboard figures and the operation id are handed from test to test through variables of the
 * group. The second group uses a separate browser context to show that a single online visit is
 * enough to open an unvisited form offline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, QueuePage, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';
import { WorkMenuPage } from './pages/WorkMenuPage';

const strings = new AppStrings('uz_cyrl');
/**
 * The last check wants exactly one animal with this tag on the server, so each run makes up its
 * own.
 */
const tag = `E2E-${Math.random().toString(36).slice(2, 8).toUpperCase()}-PWA`;

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser({ ignoreCertificateErrors: true });
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterAll(async () => {
  await browser?.close();
});

async function dashboardFigures(): Promise<string[]> {
  // allInnerTexts returns what is drawn at that moment without waiting, so the panel has to be
  // loaded before this is called.
  return page.getByTestId('panel-home').getByTestId('stat-value').allInnerTexts();
}

describe('the installed app without a network', () => {
  let figures: string[] = [];
  let operationId = '';

  it('installs its service worker on the first visit', async () => {
    const login = new LoginPage(page, strings);
    await login.open();
    await login.signIn('DEMO', '2468', 'admin', '1111');
    await new ShellPage(page, strings).waitUntilShown();
    await waitForSyncEnd(page);
    const active = await page.evaluate(async () => {
      // The ready promise never rejects and stays pending when no worker registers; this timer
      // turns that into "none" instead of a hang.
      const noWorker = new Promise<null>((resolve) => setTimeout(() => resolve(null), 20_000));
      const registration = await Promise.race([navigator.serviceWorker.ready, noWorker]);
      const worker = registration?.active;
      if (!worker) return 'none';
      // "ready" comes with a worker that may still be activating: wait for it to finish (or not).
      if (worker.state === 'activating') {
        // The same timer bounds both waits together: a worker that is ready after 15 seconds has 5
        // left to finish activating. Any state change ends the wait, so a worker that became
        // redundant is reported as such and fails the expectation.
        await Promise.race([new Promise((resolve) => worker.addEventListener('statechange', resolve)), noWorker]);
      }
      return worker.state;
    });
    expect(active).toBe('activated');
    figures = await dashboardFigures();
    // Without this, two empty lists would compare equal in the offline test and prove nothing.
    expect(figures.length).toBeGreaterThan(0);
  });

  it('opens from the cache after a reload without a network and shows the last data', async () => {
    // The page itself must come out of the worker's cache: the network is gone.
    const shell = new ShellPage(page, strings);
    await shell.reloadOffline(context);
    expect(await shell.banner().innerText()).toContain(strings.text('noNetworkCached'));
    // Equal to the figures read online, so the dashboard is drawn from stored data and not from
    // blanks or zeros.
    expect(await dashboardFigures()).toEqual(figures);
    await screenshot(page, 'pwa-offline-dashboard');
  });

  it('accepts an event into the queue while offline', async () => {
    const menu = new WorkMenuPage(page, strings);
    await menu.open();
    const form = await menu.openForm('animalAdd');
    await form.fill({ tag, breed: 'Швицкая' });
    await form.sendExpecting('queuedOffline');
    await form.close();

    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    const entries = await queue.entries();
    // Compares the whole list, so the queue must hold this one event and nothing left from earlier
    // work.
    expect(entries.map((e) => [e.title, e.state])).toEqual([[queue.titleOf('animal_add'), 'waiting']]);
    // Kept for the next test, which follows the same operation to the server.
    operationId = entries[0]!.operationId;
    await queue.close();
  });

  it('sends the queued event once the network is back and the banner is tapped', async () => {
    await context.setOffline(false);
    // The browser coming online is not relied on to send the event: refreshNow taps the banner
    // while it shows the offline or error state, and otherwise uses the dashboard's refresh
    // button.
    await refreshNow(page, strings);
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    const settled = await queue.waitFor((entries) => entries.length === 1 && entries[0]?.state === 'completed');
    // The same id shows that the queued operation itself was completed, not a second one created
    // on reconnecting.
    expect(settled[0]?.operationId).toBe(operationId);
    await screenshot(page, 'pwa-back-online-queue');
    await queue.close();

    const server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
    // Exactly one animal rules out both a lost event and one applied twice.
    expect((await server.animals()).filter((a) => a.tag === tag)).toHaveLength(1);
    expect((await server.commandStatus(operationId)).status).toBe('success');
  });
});

describe('the first use of the web app without a network', () => {
  let fresh: BrowserContext;
  let first: Page;

  beforeAll(async () => {
    // A new context starts with empty storage and no service worker, so nothing cached by the
    // first group can help this one.
    fresh = await phoneContext(browser);
    // Counts the requests to keep the app's storage, made before any script of the app runs.
    await fresh.addInitScript(() => {
      const storage = navigator.storage;
      // Bound to its storage object because the native method throws when called without it.
      const persist = storage.persist.bind(storage);
      // The init script runs again for each new document, so the count covers the current page
      // load only.
      (window as unknown as { persistCalls: number }).persistCalls = 0;
      storage.persist = () => {
        (window as unknown as { persistCalls: number }).persistCalls += 1;
        return persist();
      };
    });
    first = await fresh.newPage();
  });
  afterAll(async () => {
    await fresh?.close();
  });

  it('opens a form never opened before, once the network is gone right after the first sign-in', async () => {
    const login = new LoginPage(first, strings);
    await login.open();
    await login.signIn('DEMO', '2468', 'doctor', '2222');
    await new ShellPage(first, strings).waitUntilShown();
    await waitForSyncEnd(first);
    // The worker installed by this very visit serves this page: no second load is needed.
    const controlled = await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A page loaded before its worker existed has no controller until that worker claims it,
      // even when ready has resolved.
      if (navigator.serviceWorker.controller) return true;
      const noClaim = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000));
      // No await stands between the controller check and this listener, so the change event cannot
      // slip through unnoticed.
      const claimed = new Promise<boolean>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true)));
      return Promise.race([claimed, noClaim]);
    });
    expect(controlled).toBe(true);
    expect(await first.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls)).toBeGreaterThan(0);

    await fresh.setOffline(true);
    const menu = new WorkMenuPage(first, strings);
    await menu.open();
    // This context has never opened the form, so whatever it needs must already be on the device.
    const form = await menu.openForm('vaccination');
    await form.input('disease').fill('Ящур');
    expect(await form.input('disease').inputValue()).toBe('Ящур');
    await screenshot(first, 'pwa-first-offline-form');
    await form.close();
    await fresh.setOffline(false);
  });
});
