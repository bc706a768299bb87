// What a refresh costs once the queue holds events the server has carried out: nothing of the
// queue goes out again, neither the events nor questions about them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { launchBrowser, phoneContext } from './browser';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';
import { WorkMenuPage } from './pages/WorkMenuPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const strings = new AppStrings('uz_cyrl');

let browser: Browser;
let context: BrowserContext;
let page: Page;
let cows: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  const server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
  const herd = await server.animals();
  const candidates = herd.filter((a) => a.is_disposed === 0 && a.animal_type === 'cow' && a.sex === 'female');
  const start = Math.floor(Math.random() * Math.max(1, candidates.length - 10));
  cows = candidates.slice(start, start + 10).map((a) => String(a.tag));
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterAll(async () => {
  await browser?.close();
});

/** The actions posted to the action endpoint from now on, in order. */
function actionsPosted(): string[] {
  const actions: string[] = [];
  context.on('request', (request) => {
    if (!request.url().includes(ENDPOINTS.api) || request.method() !== 'POST') return;
    const body = request.postDataJSON() as Record<string, unknown> | null;
    actions.push(String(body?.action));
  });
  return actions;
}

describe('a refresh after events were carried out', () => {
  it('posts no event and asks no status at the second refresh of ten events recorded online', async () => {
    expect(cows).toHaveLength(10);
    const login = new LoginPage(page, strings);
    await login.open();
    await login.signIn('DEMO', '2468', 'doctor', '2222');
    await new ShellPage(page, strings).waitUntilShown();
    await waitForSyncEnd(page);

    const recording = actionsPosted();
    const menu = new WorkMenuPage(page, strings);
    for (const tag of cows) {
      await menu.open();
      const form = await menu.openForm('milkControl');
      await form.fill({ tag, morning: '7,5', evening: '8.25' });
      await form.sendExpecting('saved');
      await form.close();
    }

    expect(recording.filter((action) => action === 'command')).toHaveLength(10);
    const first = actionsPosted();
    await refreshNow(page, strings);
    // The statuses are asked once the new data is shown, after the banner has left loading.
    await expect.poll(() => first.filter((action) => action === 'command_status').length, { timeout: 20_000 }).toBe(10);
    await page.waitForTimeout(1_500);
    expect(first.filter((action) => action === 'command')).toEqual([]);

    const second = actionsPosted();
    await refreshNow(page, strings);
    // Room for a post or a question to show up if the refresh had started one.
    await page.waitForTimeout(2_000);
    expect(second).toContain('snapshot');
    expect(second.filter((action) => action === 'command' || action === 'command_status')).toEqual([]);
  });
});
