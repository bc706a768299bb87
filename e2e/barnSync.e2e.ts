// A farm of 2,000 animals: the first sign-in loads it whole, and a refresh after a write made on
// another device brings only that change, which the herd list then shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { seedFarm, type SeededFarm } from '../scripts/backendProcess';
import { launchBrowser, phoneContext } from './browser';
import { HerdPage } from './pages/HerdPage';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const strings = new AppStrings('uz_cyrl');
/**
 * Up to five random base-36 characters, so that repeated runs against the same data folder seed
 * under different names.
 */
const run = Math.random().toString(36).slice(2, 7).toUpperCase();

let browser: Browser;
let context: BrowserContext;
let page: Page;
let farm: SeededFarm;

// The farm is written straight into the running backend's data folder, so the test needs that
// folder's path as well as the server's address.
beforeAll(async () => {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR names the running backend\'s data folder (set by e2e/run.mjs)');
  farm = seedFarm(dataDir, 2000, `BARN${run}`);
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
});
// The browser is still undefined when the setup failed before launching it, for example because
// E2E_DATA_DIR was missing.
afterAll(async () => {
  await browser?.close();
});

/**
 * Counts the herd rows that show the tag after searching for it. The count is taken at once,
 * without Playwright's usual waiting, so the pause gives the list time to follow the typed text.
 * The match is by substring: a tag that begins another tag would count both rows.
 */
async function found(tag: string): Promise<number> {
  const herd = new HerdPage(page, strings);
  await new ShellPage(page, strings).open('herd');
  await herd.searchInput().fill(tag);
  await page.waitForTimeout(600);
  return herd.rows().filter({ hasText: `${strings.text('tag')} ${tag}` }).count();
}

describe('a farm of 2,000 animals over the changes-only refresh', () => {
  it('shows an animal added on another device after a refresh that carried only that change', async () => {
    const login = new LoginPage(page, strings);
    await login.open();
    await login.signIn(farm.code, farm.accessCode, farm.userName, farm.pin);
    await page.getByTestId('stat-value').first().waitFor();
    // The first load must be over before the listener below is attached, or its requests would be
    // recorded as part of the refresh.
    await waitForSyncEnd(page);

    // A second session of the same user, outside the browser, plays the other device.
    const other = await FarmServer.signIn(farm.code, farm.accessCode, farm.userName, farm.pin);
    const herd = await other.animals();
    expect(herd).toHaveLength(2000);
    // Finding the last animal of the server's list in the app shows that the load reached the end
    // of the herd.
    const lastTag = String(herd.at(-1)?.tag);
    expect(await found(lastTag)).toBe(1);

    const newTag = `${farm.code}-NEW`;
    const operationId = crypto.randomUUID();
    await other.call({
      action: 'command', command_type: 'animal_add', operation_id: operationId,
      payload: { tag: newTag, animal_type: 'calf', sex: 'female', birth_date: '', breed: '', herd_no: '', group_name: '', mother_tag: '', father_tag: '', source: 'mobile', note: '', operation_id: operationId },
    });

    const answers: { request: Record<string, unknown>; answer: Record<string, unknown> }[] = [];
    // Records only snapshot requests, each with its answer, because other API calls may happen
    // during the refresh. Bodies are read asynchronously, and one that cannot be parsed is left
    // out.
    page.on('response', (response) => {
      if (!response.url().includes(ENDPOINTS.api)) return;
      const request = response.request().postDataJSON() as Record<string, unknown>;
      if (request.action !== 'snapshot' && request.action !== 'snapshot_page') return;
      void response.json().then((answer: Record<string, unknown>) => answers.push({ request, answer }), () => undefined);
    });
    await refreshNow(page, strings);
    await waitForSyncEnd(page);
    expect(await found(newTag)).toBe(1);
    // The older animal must still be there: the change is merged into the stored herd and does not
    // replace it.
    expect(await found(lastTag)).toBe(1);

    // One snapshot request and no snapshot_page: the refresh did not fall back to loading in
    // pages. Together with a string in since and a single changed tag, this shows that one animal
    // was sent, not 2,001.
    expect(answers.map(({ request }) => request.action)).toEqual(['snapshot']);
    const [{ request, answer } = { request: {}, answer: {} }] = answers;
    expect(typeof request.since).toBe('string');
    const delta = answer.delta as { sections: { animals: { changed: { tag: string }[]; removed: unknown[] } } };
    expect(delta.sections.animals.changed.map((entry) => entry.tag)).toEqual([newTag]);
  });
});
