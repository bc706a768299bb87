// The queue when the phone's storage is full, when its clock was off, when the server refuses an
// event for good, and the forms on a first visit without a network.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { phoneContext } from './browser';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, QueuePage, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { idle, ShellPage } from './pages/ShellPage';
import { WorkMenuPage } from './pages/WorkMenuPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const strings = new AppStrings('uz_cyrl');
const run = Math.random().toString(36).slice(2, 8).toUpperCase();
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

let server: FarmServer;

test.beforeAll(async () => {
  server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
});

/** A phone context whose page clock runs "e2e_clock_offset" milliseconds (kept in localStorage) off the true time. */
async function skewableContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // The script runs before the page's own code on every load and reads the offset just once, so a
  // changed offset takes effect only after a reload.
  await context.addInitScript(() => {
    const offset = Number(localStorage.getItem('e2e_clock_offset') ?? '0');
    if (!offset) return;
    const RealDate = Date;
    // Only the current time is shifted. With an offset of 172,800,000, `new Date()` lies two days
    // ahead, while a date built from a given value stays as it is.
    class SkewedDate extends RealDate {
      constructor(...args: [] | [string | number | Date]) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(args[0]);
      }
      static override now(): number {
        return RealDate.now() + offset;
      }
    }
    (globalThis as { Date: DateConstructor }).Date = SkewedDate as unknown as DateConstructor;
  });
  return context;
}

async function signedIn(context: BrowserContext, user = 'admin', pin = '1111'): Promise<Page> {
  const page = await context.newPage();
  const login = new LoginPage(page, strings);
  await login.open();
  await login.signIn('DEMO', '2468', user, pin);
  await new ShellPage(page, strings).waitUntilShown();
  await waitForSyncEnd(page);
  return page;
}

async function record(page: Page, key: 'animalAdd', values: Record<string, string>, answer: string): Promise<void> {
  const menu = new WorkMenuPage(page, strings);
  await menu.open();
  const form = await menu.openForm(key);
  await form.fill(values);
  await form.sendExpecting(answer);
  await form.close();
}

async function queueEntries(page: Page) {
  const queue = new QueuePage(page, strings);
  await queue.openFromProfile();
  const entries = await queue.entries();
  await queue.close();
  return entries;
}

/** Counts the command posts of the page that reached the server, by the tag in their payload. */
function countPosts(page: Page): (tag: string) => number {
  const posts: string[] = [];
  // Fires once a response is complete, so a post that fails offline is not counted. An answer
  // supplied by a route does count, which the test of the refused event depends on.
  page.on('requestfinished', (request) => {
    if (request.method() !== 'POST' || !request.url().includes(ENDPOINTS.api)) return;
    const body = request.postDataJSON() as { action?: string; payload?: { tag?: string } } | null;
    if (body?.action === 'command') posts.push(String(body.payload?.tag));
  });
  return (tag) => posts.filter((posted) => posted === tag).length;
}

async function onServer(tag: string): Promise<number> {
  // Gives a count and not a yes or no, so an animal recorded twice shows up as 2.
  return (await server.animals()).filter((animal) => animal.tag === tag).length;
}

test.describe('the queue in hard conditions', () => {
  test('says the storage is full, keeps no event, and records it once when room is back', async ({ browser }) => {
    const context = await phoneContext(browser);
    // The browser refuses to store the queue for want of room while the page's flag is up.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      // A plain function and not an arrow, because `this` has to be the object store that the
      // original `put` is called on.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const full = (window as unknown as { e2eStorageFull?: boolean }).e2eStorageFull === true;
        // Only string keys beginning with queue_ are refused; the app can go on storing its other
        // values.
        if (full && typeof key === 'string' && key.startsWith('queue_')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    try {
      const page = await signedIn(context);
      const tag = `E2E-${run}-FULL`;
      const before = await queueEntries(page);
      // Raised after the sign-in, so the app has started normally. The flag lives on the window
      // and a reload would drop it, so the page is not reloaded in this test.
      await page.evaluate(() => ((window as unknown as { e2eStorageFull: boolean }).e2eStorageFull = true));

      await record(page, 'animalAdd', { tag }, 'storageFull');
      expect(await queueEntries(page)).toEqual(before);
      await refreshNow(page, strings);
      // The refresh had its chance to send: an event reported as not stored must not go out from
      // memory either.
      expect(await onServer(tag)).toBe(0);

      await page.evaluate(() => ((window as unknown as { e2eStorageFull: boolean }).e2eStorageFull = false));
      await record(page, 'animalAdd', { tag }, 'saved');
      await refreshNow(page, strings);
      expect(await onServer(tag)).toBe(1);
      expect(await queueEntries(page)).toHaveLength(before.length + 1);
    } finally {
      await context.close();
    }
  });

  test('ends an event recorded with the clock two days ahead as the conflict the server reported', async ({ browser }) => {
    const context = await skewableContext(browser);
    try {
      const page = await signedIn(context);
      const tag = `E2E-${run}-CLOCK`;
      // The listener belongs to the page object and outlives the reloads below, so one counter
      // covers the whole test.
      const posts = countPosts(page);
      await page.evaluate((offset) => localStorage.setItem('e2e_clock_offset', String(offset)), 2 * DAY_MS);
      await page.reload();
      await new ShellPage(page, strings).waitUntilShown();
      await waitForSyncEnd(page);
      // The performance clock is not replaced, so this difference is about the offset itself: some
      // 172,800,000 against the 86,400,000 required. It proves the skew is in force before
      // anything is recorded.
      expect(await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeGreaterThan(DAY_MS);

      // Recorded offline; meanwhile another device adds an animal under the same tag.
      const menu = new WorkMenuPage(page, strings);
      await menu.open();
      // Opened once while there is a network, so that the form's code is loaded before the phone
      // goes offline.
      await (await menu.openForm('animalAdd')).close();
      await context.setOffline(true);
      await record(page, 'animalAdd', { tag }, 'queuedOffline');
      // An operation id of its own makes this a second command for the same tag, not a repeat of
      // the phone's. The call comes from the test process, which the context's offline mode does
      // not touch.
      const operationId = crypto.randomUUID();
      await server.call({
        action: 'command', command_type: 'animal_add', operation_id: operationId,
        payload: { tag, animal_type: 'calf', sex: 'female', birth_date: '', breed: '', herd_no: '', group_name: '', mother_tag: '', father_tag: '', source: 'mobile', note: '', operation_id: operationId },
      });

      // The clock is set right, and the phone comes back.
      await page.evaluate(() => localStorage.removeItem('e2e_clock_offset'));
      await context.setOffline(false);
      await page.reload();
      await new ShellPage(page, strings).waitUntilShown();
      for (let refresh = 0; refresh < 3; refresh += 1) await refreshNow(page, strings);
      const queue = new QueuePage(page, strings);
      await queue.openFromProfile();
      // Waits for the conflict to appear on the queue screen, since the server's verdict may come
      // after the refreshes have ended.
      const settled = await queue.waitFor((entries) => entries.some((entry) => entry.state === 'conflict'));
      await queue.close();
      const mine = settled.filter((entry) => entry.title === strings.text('animal_add'));
      expect(mine.map((entry) => entry.state)).toEqual(['conflict']);
      // The same outcome has two names: the server calls it manual_review, the phone's queue shows
      // conflict.
      const status = await server.commandStatus(mine[0]!.operationId);
      expect(status.status).toBe('manual_review');
      expect(status.result ?? '').toContain(tag);
      // Settled: refreshes neither post it again nor ask of it. Each refresh sends what is left to
      // send before it ends, so two of them in a row leave room for any such post.
      const postedBefore = posts(tag);
      await refreshNow(page, strings);
      await refreshNow(page, strings);
      // Compared with the count taken just before, because the number of posts needed to reach the
      // conflict is not what is tested.
      expect(posts(tag)).toBe(postedBefore);
    } finally {
      await context.close();
    }
  });

  test('posts an event the server refuses for good once over its send and five refreshes', async ({ browser }) => {
    const context = await phoneContext(browser);
    try {
      const page = await signedIn(context);
      const tag = `E2E-${run}-REFUSED`;
      const posts = countPosts(page);
      // The server refuses this one event for good, as it does an entry it cannot take.
      await page.route(`**${ENDPOINTS.api}`, async (route: Route) => {
        const body = route.request().postDataJSON() as { action?: string; payload?: { tag?: string } } | null;
        // Everything except this tag's command goes to the real server, so sign-in data and
        // refreshes work as usual.
        if (body?.action !== 'command' || body.payload?.tag !== tag) return route.continue();
        return route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: 'The birth date is not a date', reason: 'invalid_date', code: 'invalid_date', retryable: false }),
        });
      });
      await record(page, 'animalAdd', { tag }, 'reasonInvalidDate');
      for (let refresh = 0; refresh < 5; refresh += 1) await refreshNow(page, strings);
      const entries = await queueEntries(page);
      expect(entries.filter((entry) => entry.state === 'failed')).toHaveLength(1);
      // The one post is the send itself; the five refreshes added none. The answer is marked as
      // not retryable, and the entry stays in the queue as failed.
      expect(posts(tag)).toBe(1);
    } finally {
      await context.close();
    }
  });

  test('opens every form offline right after a first sign-in, with no service worker in charge', async ({ browser }) => {
    // Built here and not by the shared helper, so that service workers can be blocked. None can
    // then serve a form from its cache, and only code the page has already loaded is available
    // offline.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true,
      locale: 'uz-UZ', serviceWorkers: 'block',
    });
    try {
      const page = await signedIn(context);
      // The forms' code is loaded once the first refresh has ended; the reports' comes last.
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/ReportsView-[^/]*\.js$/.test(entry.name)), undefined, { timeout: 30_000 });
      // And taken in: the page has gone idle after it.
      await idle(page);
      // From here on, a form whose code was not loaded before cannot be fetched any more and would
      // fail to open.
      await context.setOffline(true);
      const menu = new WorkMenuPage(page, strings);
      for (const key of ['reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination', 'animalAdd', 'disposal'] as const) {
        await menu.open();
        const form = await menu.openForm(key);
        await form.close();
      }
      // Checked after the last form has closed, in addition to the loop, which would already have
      // stopped at a form that did not open.
      expect(await page.getByText(strings.text('noNetwork')).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
