import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { phoneContext } from './browser';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, QueuePage, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { DashboardPage } from './pages/DashboardPage';
import { ShellPage } from './pages/ShellPage';
import { WorkMenuPage } from './pages/WorkMenuPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const strings = new AppStrings('uz_cyrl');
const run = Math.random().toString(36).slice(2, 8).toUpperCase();
// The seed is printed so that a failing sequence of restarts can be replayed with E2E_SEED.
const seed = Number(process.env.E2E_SEED ?? Math.floor(Math.random() * 2 ** 31));

/** mulberry32: a small seeded generator, so the restart moments repeat for one seed. */
function seeded(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: FarmServer;

test.beforeAll(async () => {
  server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
});

function actionOf(route: Route): string {
  try {
    return String((route.request().postDataJSON() as { action?: unknown } | null)?.action ?? '');
  } catch {
    return '';
  }
}

let phones = 0;

/**
 * A phone of its own for one test: signed in as the administrator, six operations queued offline
 * (three new animals, three treatments), and the means to restart it while it sends.
 */
async function phoneWithSixQueued(browser: Browser) {
  phones += 1;
  const mark = `${run}-${phones}`;
  // Each test replays the same restart moments for one seed.
  console.log(`restart.e2e seed ${seed}`);
  const random = seeded(seed);
  const context: BrowserContext = await phoneContext(browser);
  const page: Page = await context.newPage();

  /**
   * Holds back each command's answer for a moment after the server has recorded it, so that a
   * restart often lands between "the server has it" and "the phone knows".
   */
  const held = {
    answers: 0,
    lost: 0,
    /**
     * How long a command's answer is held. In the send pass it is longer than the longest wait
     * before a reload, so that a round confirms at most one operation and each of the six rounds
     * still finds some to send.
     */
    ms: 600,
  };
  /** Grows with every reload, so a held answer knows whether its page is still there. */
  let pageGeneration = 0;
  async function slowCommandAnswers(route: Route): Promise<void> {
    if (actionOf(route) !== 'command') return route.continue();
    const generation = pageGeneration;
    try {
      const response = await route.fetch();
      held.answers += 1;
      await delay(held.ms);
      // A reload meanwhile: the server has the command and the phone never heard of it.
      if (generation !== pageGeneration) held.lost += 1;
      await route.fulfill({ response });
    } catch {
      // The request died with its page; nothing is left to answer.
    }
  }

  /**
   * Starts a refresh by a tap on the dashboard's button, without waiting for it. Not the banner:
   * the refresh that every reload starts may end between finding the banner and tapping it, and a
   * tap on a banner that has gone waits for ever.
   */
  async function startRefresh(): Promise<void> {
    await new ShellPage(page, strings).open('home');
    await new DashboardPage(page, strings).refreshButton().click();
  }

  async function reloadAndWait(): Promise<void> {
    pageGeneration += 1;
    await page.reload();
    await new ShellPage(page, strings).waitUntilShown();
  }

  async function queuedIds(): Promise<string[]> {
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    const ids = (await queue.entries()).map((entry) => entry.operationId);
    await queue.close();
    return ids;
  }

  /** The operations of the queue the phone has still to send. */
  async function unsentIds(): Promise<string[]> {
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    const unsent = (await queue.entries()).filter((entry) => ['waiting', 'sending', 'failed'].includes(entry.state)).map((entry) => entry.operationId);
    await queue.close();
    return unsent;
  }

  const newTags = [1, 2, 3].map((n) => `E2E-${mark}-R${n}`);
  const diagnoses = [1, 2, 3].map((n) => `E2E перезапуск ${mark} ${n}`);
  const login = new LoginPage(page, strings);
  await login.open();
  await login.signIn('DEMO', '2468', 'admin', '1111');
  await new ShellPage(page, strings).waitUntilShown();
  await waitForSyncEnd(page);
  const animals = (await server.animals()).filter((a) => a.is_disposed === 0);
  const treated = animals.slice(Math.floor(random() * (animals.length - 3))).slice(0, 3).map((a) => String(a.tag));

  // This browser runs without the service worker, so each form's code is fetched once while online.
  const menu = new WorkMenuPage(page, strings);
  for (const key of ['animalAdd', 'veterinary'] as const) {
    await menu.open();
    await (await menu.openForm(key)).close();
  }
  await context.setOffline(true);
  for (const [index, tag] of newTags.entries()) {
    await menu.open();
    const add = await menu.openForm('animalAdd');
    await add.fill({ tag });
    await add.sendExpecting('queuedOffline');
    await add.close();

    await menu.open();
    const treatment = await menu.openForm('veterinary');
    await treatment.fill({ tag: treated[index]!, diagnosis: diagnoses[index]! });
    await treatment.fill({ drug: 'Окситетрациклин 20%', dose: '25 мл' }, treatment.medicine(1));
    // The demo farm may already hold a treatment of this animal today: the form asks first.
    await treatment.sendExpecting('queuedOffline', { ifAsked: 'recordAgain' });
    await treatment.close();
  }
  const ids = await queuedIds();

  /** Back online with every command's answer held, then reloads at random moments of send passes. */
  async function restartsWhileSending(rounds: number): Promise<void> {
    await page.route(`**${ENDPOINTS.api}`, slowCommandAnswers);
    // Waiting events leave by themselves once the network is back: their answers are held too.
    await context.setOffline(false);
    for (let round = 0; round < rounds; round++) {
      const sendingBegan = page.waitForRequest(
        (request) => request.url().includes(ENDPOINTS.api) && request.postData()?.includes('"command"') === true,
        { timeout: 15_000 },
      );
      await startRefresh();
      // A pass that ended before the last reload left nothing to post again: what the server
      // carried out is not sent again, so the rounds end once nothing is left unsent.
      if (!(await sendingBegan.then(() => true, () => false))) {
        expect(await unsentIds()).toEqual([]);
        break;
      }
      await delay(Math.floor(random() * 500));
      await reloadAndWait();
      expect(new Set(await queuedIds()), `round ${round}`).toEqual(new Set(ids));
    }
    await page.unroute(`**${ENDPOINTS.api}`, slowCommandAnswers);
    console.log(`restart.e2e: ${held.lost} of ${held.answers} command answers cut off by a reload`);
  }

  /** Reloads while the answer of a refresh's snapshot is being read, sealed and stored. */
  async function restartsWhileCaching(rounds: number): Promise<void> {
    held.ms = 120;
    await page.route(`**${ENDPOINTS.api}`, slowCommandAnswers);
    await context.setOffline(false);
    for (let round = 0; round < rounds; round++) {
      const snapshotArrived = page.waitForResponse(
        (response) => response.url().includes(ENDPOINTS.api) && response.request().postData()?.includes('"snapshot"') === true,
      );
      await startRefresh();
      await snapshotArrived;
      // The answer is in; the app is now reading, sealing and storing it.
      await delay(Math.floor(random() * 40));
      await reloadAndWait();
      expect(new Set(await queuedIds()), `cache round ${round}`).toEqual(new Set(ids));
    }
    await page.unroute(`**${ENDPOINTS.api}`, slowCommandAnswers);
  }

  return { context, page, ids, newTags, diagnoses, held, restartsWhileSending, restartsWhileCaching };
}

test.describe('restarts in the middle of sending', () => {
  let context: BrowserContext | undefined;
  test.afterEach(async () => {
    await context?.close();
  });

  test('queues several operations offline', async ({ browser }) => {
    const phone = await phoneWithSixQueued(browser);
    context = phone.context;
    expect(phone.ids).toHaveLength(6);
    expect(new Set(phone.ids).size).toBe(6);
  });

  test('keeps every operation through reloads at random moments of a send pass', async ({ browser }) => {
    const phone = await phoneWithSixQueued(browser);
    context = phone.context;
    expect(phone.ids).toHaveLength(6);
    await phone.restartsWhileSending(6);
    // The rounds must really have cut sends short, or they proved nothing.
    expect(phone.held.lost).toBeGreaterThan(0);
  });

  test('keeps every operation through reloads while the snapshot is being written to the cache', async ({ browser }) => {
    const phone = await phoneWithSixQueued(browser);
    context = phone.context;
    expect(phone.ids).toHaveLength(6);
    await phone.restartsWhileCaching(3);
  });

  test('delivers every operation exactly once after the final refresh', async ({ browser }) => {
    const phone = await phoneWithSixQueued(browser);
    context = phone.context;
    const { page, ids, newTags, diagnoses } = phone;
    // Sends cut short by restarts first, then restarts while the cache is written.
    await phone.restartsWhileSending(3);
    await phone.restartsWhileCaching(2);
    await waitForSyncEnd(page);
    await refreshNow(page, strings);
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    const settled = await queue.waitFor((entries) => entries.length === 6 && entries.every((e) => e.state === 'completed'));
    expect(new Set(settled.map((e) => e.operationId))).toEqual(new Set(ids));
    await queue.close();

    const animals = await server.animals();
    for (const tag of newTags) expect(animals.filter((a) => a.tag === tag), tag).toHaveLength(1);
    const treatments = await server.section('treatments');
    for (const diagnosis of diagnoses) expect(treatments.filter((t) => t.diagnosis === diagnosis), diagnosis).toHaveLength(1);
    for (const id of ids) expect((await server.commandStatus(id)).status, id).toBe('success');
    expect(await new ShellPage(page, strings).banner().count()).toBe(0);
  });
});
