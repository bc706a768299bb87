import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { launchBrowser, phoneContext } from './browser';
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
console.log(`restart.e2e seed ${seed}`);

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
const random = seeded(seed);
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let browser: Browser;
let context: BrowserContext;
let page: Page;
let server: FarmServer;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
});
afterAll(async () => {
  await browser?.close();
});

function actionOf(route: Route): string {
  try {
    return String((route.request().postDataJSON() as { action?: unknown } | null)?.action ?? '');
  } catch {
    return '';
  }
}

/**
 * Holds back each command's answer for a moment after the server has recorded it, so that a
 * restart often lands between "the server has it" and "the phone knows".
 */
let answersHeld = 0;
let answersLost = 0;
/**
 * How long a command's answer is held. In the send pass it is longer than the longest wait before
 * a reload, so that a round confirms at most one operation and each of the six rounds still finds
 * some to send.
 */
let heldAnswerMs = 600;
/** Grows with every reload, so a held answer knows whether its page is still there. */
let pageGeneration = 0;
async function slowCommandAnswers(route: Route): Promise<void> {
  if (actionOf(route) !== 'command') return route.continue();
  const generation = pageGeneration;
  try {
    const response = await route.fetch();
    answersHeld += 1;
    await delay(heldAnswerMs);
    // A reload meanwhile: the server has the command and the phone never heard of it.
    if (generation !== pageGeneration) answersLost += 1;
    await route.fulfill({ response });
  } catch {
    // The request died with its page; nothing is left to answer.
  }
}

/**
 * Starts a refresh by a tap on the dashboard's button, without waiting for it. Not the banner: the
 * refresh that every reload starts may end between finding the banner and tapping it, and a tap on
 * a banner that has gone waits for ever.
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

describe('restarts in the middle of sending', () => {
  const newTags = [1, 2, 3].map((n) => `E2E-${run}-R${n}`);
  const diagnoses = [1, 2, 3].map((n) => `E2E перезапуск ${run} ${n}`);
  let ids: string[] = [];

  it('queues several operations offline', async () => {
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
      await treatment.sendExpecting('queuedOffline');
      await treatment.close();
    }
    ids = await queuedIds();
    expect(ids).toHaveLength(6);
  });

  it('keeps every operation through reloads at random moments of a send pass', async () => {
    await page.route(`**${ENDPOINTS.api}`, slowCommandAnswers);
    // Waiting events leave by themselves once the network is back: their answers are held too.
    await context.setOffline(false);
    for (let round = 0; round < 6; round++) {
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
    console.log(`restart.e2e: ${answersLost} of ${answersHeld} command answers cut off by a reload`);
    // The rounds must really have cut sends short, or they proved nothing.
    expect(answersLost).toBeGreaterThan(0);
  });

  it('keeps every operation through reloads while the snapshot is being written to the cache', async () => {
    heldAnswerMs = 120;
    for (let round = 0; round < 3; round++) {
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
  });

  it('delivers every operation exactly once after the final refresh', async () => {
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
