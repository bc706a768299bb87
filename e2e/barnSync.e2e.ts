// A farm of 2,000 animals: the first sign-in loads it whole, and a refresh after a write made on
// another device brings only that change, which the herd list then shows.
import type { Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { seedFarm } from '../scripts/backendProcess';
import { phoneContext } from './browser';
import { expect, test } from './fixtures';
import { HerdPage } from './pages/HerdPage';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const strings = new AppStrings('uz_cyrl');
/**
 * Five base-36 characters, with the leading "0." cut off, go into the farm code so that repeated
 * runs seed farms under different codes.
 */
const run = Math.random().toString(36).slice(2, 7).toUpperCase();

/** Searches the herd tab for `tag` and expects it shown once. */
async function expectFoundOnce(page: Page, tag: string): Promise<void> {
  const herd = new HerdPage(page, strings);
  await new ShellPage(page, strings).open('herd');
  await herd.search(tag);
  // toHaveCount retries until one row is left, which also rides out the delay before the list
  // narrows.
  await expect(herd.rowsTitled(tag)).toHaveCount(1);
}

test.describe('a farm of 2,000 animals over the changes-only refresh', () => {
  test('shows an animal added on another device after a refresh that carried only that change', async ({ browser, backend }) => {
    const farm = seedFarm(backend.dataDir, 2000, `BARN${run}`);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const login = new LoginPage(page, strings);
    await login.open();
    await login.signIn(farm.code, farm.accessCode, farm.userName, farm.pin);
    await page.getByTestId('stat-value').first().waitFor();
    // The first load has to be over here: the listener below collects snapshot requests, and one
    // still running would be mistaken for the refresh under test.
    await waitForSyncEnd(page);

    const other = await FarmServer.signIn(farm.code, farm.accessCode, farm.userName, farm.pin);
    const herd = await other.animals();
    expect(herd).toHaveLength(2000);
    // The end of the server's list is looked up on the phone, so a load that dropped the tail of
    // the 2,000 would be noticed.
    const lastTag = String(herd.at(-1)?.tag);
    await expectFoundOnce(page, lastTag);

    const newTag = `${farm.code}-NEW`;
    const operationId = crypto.randomUUID();
    await other.call({
      action: 'command', command_type: 'animal_add', operation_id: operationId,
      payload: { tag: newTag, animal_type: 'calf', sex: 'female', birth_date: '', breed: '', herd_no: '', group_name: '', mother_tag: '', father_tag: '', source: 'mobile', note: '', operation_id: operationId },
    });

    const answers: { request: Record<string, unknown>; answer: Record<string, unknown> }[] = [];
    page.on('response', (response) => {
      if (!response.url().includes(ENDPOINTS.api)) return;
      const request = response.request().postDataJSON() as Record<string, unknown>;
      if (request.action !== 'snapshot' && request.action !== 'snapshot_page') return;
      // Bodies arrive asynchronously and may be pushed after the refresh has ended, hence the poll
      // further down; a body that cannot be read is dropped instead of raising an unhandled
      // rejection.
      void response.json().then((answer: Record<string, unknown>) => answers.push({ request, answer }), () => undefined);
    });
    await refreshNow(page, strings);
    await waitForSyncEnd(page);
    await expectFoundOnce(page, newTag);
    // The old tag is searched again because a change set must be merged into the cached herd, not
    // put in its place.
    await expectFoundOnce(page, lastTag);

    await expect.poll(() => answers.length).toBeGreaterThan(0);
    // Exactly one request is expected: a herd fetched again in pages would add snapshot_page
    // entries and fail here.
    expect(answers.map(({ request }) => request.action)).toEqual(['snapshot']);
    const [{ request, answer } = { request: {}, answer: {} }] = answers;
    expect(typeof request.since).toBe('string');
    const delta = answer.delta as { sections: { animals: { changed: { tag: string }[]; removed: unknown[] } } };
    expect(delta.sections.animals.changed.map((entry) => entry.tag)).toEqual([newTag]);
    await context.close();
  });
});
