// What a refresh costs once the queue holds events the server has carried out: nothing of the
// queue goes out again, neither the events nor questions about them.
import type { BrowserContext } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { phoneContext } from './browser';
import { expect, test } from './fixtures';
import { FarmServer, QueuePage, refreshNow, signedInToDemo } from './pages/QueuePage';
import { WorkMenuPage } from './pages/WorkMenuPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const strings = new AppStrings('uz_cyrl');

let cows: string[];

test.beforeAll(async () => {
  const server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
  const herd = await server.animals();
  const candidates = herd.filter((a) => a.is_disposed === 0 && a.animal_type === 'cow' && a.sex === 'female');
  const start = Math.floor(Math.random() * Math.max(1, candidates.length - 10));
  cows = candidates.slice(start, start + 10).map((a) => String(a.tag));
});

/** The actions posted to the action endpoint from now on, in order. */
function actionsPosted(context: BrowserContext): string[] {
  const actions: string[] = [];
  context.on('request', (request) => {
    if (!request.url().includes(ENDPOINTS.api) || request.method() !== 'POST') return;
    const body = request.postDataJSON() as Record<string, unknown> | null;
    actions.push(String(body?.action));
  });
  return actions;
}

test.describe('a refresh after events were carried out', () => {
  test('posts no event and asks no status at the second refresh of ten events recorded online', async ({ browser }) => {
    expect(cows).toHaveLength(10);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signedInToDemo(page, strings, 'doctor');

    const recording = actionsPosted(context);
    const menu = new WorkMenuPage(page, strings);
    for (const tag of cows) {
      await menu.open();
      const form = await menu.openForm('milkControl');
      await form.fill({ tag, morning: '7,5', evening: '8.25' });
      // The demo farm, or another test on this backend, may hold a record of today for a cow picked at random.
      await form.sendExpecting('saved', { ifAsked: 'recordAgain' });
      await form.close();
    }

    expect(recording.filter((action) => action === 'command')).toHaveLength(10);
    const first = actionsPosted(context);
    await refreshNow(page, strings);
    // The statuses are asked once the new data is shown, after the banner has left loading; the
    // queue shows every event carried out once they are answered.
    await expect.poll(() => first.filter((action) => action === 'command_status').length, { timeout: 20_000 }).toBe(10);
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    await queue.waitFor((entries) => entries.length === 10 && entries.every((entry) => entry.state === 'completed'));
    await queue.close();
    expect(first.filter((action) => action === 'command')).toEqual([]);

    // Two refreshes in a row: a post or a question the first had started or left for later would
    // have gone out by the end of the second.
    const second = actionsPosted(context);
    await refreshNow(page, strings);
    await refreshNow(page, strings);
    expect(second.filter((action) => action === 'snapshot')).toHaveLength(2);
    expect(second.filter((action) => action === 'command' || action === 'command_status')).toEqual([]);
    await context.close();
  });
});
