// Events recorded without a network reach the server with no tap: when the network returns to
// the open app, and through the service worker's Background Sync once the app is closed.
import type { BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { baseUrl, controlledByServiceWorker, phoneContext } from './browser';
import { expect, test } from './fixtures';
import { FarmServer, signedInToDemo } from './pages/QueuePage';
import { WorkMenuPage } from './pages/WorkMenuPage';

const strings = new AppStrings('uz_cyrl');
const run = Math.random().toString(36).slice(2, 8).toUpperCase();
const SYNC_TAG = 'varnelo-send-queue';

let server: FarmServer;

test.beforeAll(async () => {
  server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
});

/** A page signed in as the administrator, controlled by the app's service worker. */
async function signedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await signedInToDemo(page, strings, 'admin');
  expect(await controlledByServiceWorker(page)).toBe(true);
  return page;
}

async function recordOffline(page: Page, tag: string): Promise<void> {
  const menu = new WorkMenuPage(page, strings);
  await menu.open();
  const form = await menu.openForm('animalAdd');
  await form.fill({ tag });
  await form.sendExpecting('queuedOffline');
  await form.close();
}

async function onServer(tag: string): Promise<number> {
  return (await server.animals()).filter((animal) => animal.tag === tag).length;
}

// The service worker is fetched over the test backend's own certificate: the tests use the
// browser that accepts it.
test.describe('events that leave by themselves', () => {
  test('sends an event recorded offline within 30 s of the network returning, with no tap', async ({ offlineBrowser }) => {
    const context = await phoneContext(offlineBrowser);
    try {
      const page = await signedIn(context);
      const tag = `E2E-${run}-AUTO`;
      await context.setOffline(true);
      await recordOffline(page, tag);
      expect(await onServer(tag)).toBe(0);
      const back = Date.now();
      await context.setOffline(false);
      await expect.poll(() => onServer(tag), { timeout: 30_000, intervals: [1_000] }).toBe(1);
      expect(Date.now() - back).toBeLessThan(30_000);
    } finally {
      await context.close();
    }
  });

  test('sends an event through the service worker\'s background sync with the app closed', async ({ offlineBrowser }) => {
    const context = await phoneContext(offlineBrowser);
    try {
      const page = await signedIn(context);
      const tag = `E2E-${run}-BG`;
      await context.setOffline(true);
      await recordOffline(page, tag);
      await page.close();
      expect(await onServer(tag)).toBe(0);
      // Chromium may fire the registered sync itself once the network is back; it is fired here too.
      await context.setOffline(false);

      // A page of another origin only carries the DevTools session that fires the worker's event.
      const helper = await context.newPage();
      const cdp = await context.newCDPSession(helper);
      const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
          if (event.registrations.length > 0) resolve(event.registrations);
        });
      });
      await cdp.send('ServiceWorker.enable');
      const origin = new URL(baseUrl()).origin;
      const registration = (await registrations).find((entry) => entry.scopeURL.startsWith(origin));
      expect(registration).toBeDefined();
      await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId: registration!.registrationId, tag: SYNC_TAG, lastChance: false });
      await expect.poll(() => onServer(tag), { timeout: 30_000, intervals: [1_000] }).toBe(1);
      expect(context.pages().map((open) => new URL(open.url()).origin)).not.toContain(origin);
    } finally {
      await context.close();
    }
  });
});
