// "offline-restart-animals-2k": the built app signs in to a 2,000-animal farm, goes offline and is
// restarted; the figure is how many animals its herd list finds (active plus archive). Floor: the
// animals the server holds.
// "sync-longest-task-20k": the longest task (PerformanceObserver 'longtask') from the first
// snapshot request to 2 s after the end of the first sync of a 20,000-animal farm and the herd
// list's taking up of it, cache write and the screens' builds included, at 4× CPU slowdown. Floor: the same over a bare loop in the same
// page that fetches and parses the same pages. Control: in the same page, after the sync, a task
// kept busy for 120 ms on purpose; the probe must see it, else the run fails.
import type { Page } from 'playwright-core';
import { buildApp } from './appBuild';
import { newDataDir, newPublishableKey, seedFarm, startBackend, type Backend, type SeededFarm } from '../scripts/backendProcess';
import { catalogueText } from './catalogueText';
import { figure, report } from './report';
import { median, round } from './stats';
import { freshContext, launchBrowser, throttledPage } from './throttledBrowser';
import { QuietBrowser } from './quietBrowser';
import { CONTROL_MS, CONTROL_TASK, controlSeen } from './controlTask';
import { ENDPOINTS } from '../protocol/endpoints.js';

const RUNS = 3;
const SETTLE_MS = 2_000;
const TIMEOUT = 180_000;
const t = (key: string) => catalogueText(key);

declare global {
  interface Window {
    __longTasks?: Array<{ start: number; duration: number }>;
    __snapshotAsked?: number;
  }
}

/**
 * Records every long task of the page, and when the app first asks for the snapshot, both in the
 * page's own clock, from its first script on.
 */
const LONG_TASK_RECORDER = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const fetchFirst = window.fetch;
  window.fetch = function (input, init) {
    const body = init && init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : init && init.body;
    if (window.__snapshotAsked === undefined && typeof body === 'string' && body.includes('"action":"snapshot"')) {
      window.__snapshotAsked = performance.now();
    }
    return fetchFirst.apply(this, arguments);
  };
})();`;

/**
 * The plainest client of the same pages, as page source: given as text so that the page runs it
 * as written, without the helpers Node's TypeScript loader adds to functions.
 */
function bareLoop(publishableKey: string, credentials: Record<string, string>): string {
  return `(async () => {
    const post = async (path, body) => (await fetch(path, { method: 'POST',
      headers: { 'content-type': 'application/json', apikey: ${JSON.stringify(publishableKey)} }, body: JSON.stringify(body) })).json();
    const login = await post(${JSON.stringify(ENDPOINTS.login)}, { ...${JSON.stringify(credentials)}, device_id: crypto.randomUUID(), device_name: 'bench' });
    const token = login.token;
    const first = await post(${JSON.stringify(ENDPOINTS.api)}, { action: 'snapshot', paged: true, limit: 300, token });
    const payload = first.data.payload;
    for (const [section, info] of Object.entries(first.page_info)) {
      const items = payload[section] || [];
      while (items.length < info.total) {
        const next = await post(${JSON.stringify(ENDPOINTS.api)}, { action: 'snapshot_page', section, offset: items.length, limit: 300, token });
        if (next.items.length === 0) break;
        items.push(...next.items);
      }
    }
  })()`;
}

/**
 * The same pages as the app asks for (the server's page size up to 1,000, four at once), fetched
 * and read as bytes only, nothing parsed: what the browser itself does on the page's thread for
 * those answers. Under the driver's DevTools network agent (always on with Playwright) Chromium
 * keeps each answer's text for the inspector, a task of some 50 ms at 4x for a page of 1,000
 * animals; the same loop in a page without that agent shows no long task at all.
 */
function fetchOnlyLoop(publishableKey: string, credentials: Record<string, string>): string {
  return `(async () => {
    const post = (path, body) => fetch(path, { method: 'POST',
      headers: { 'content-type': 'application/json', apikey: ${JSON.stringify(publishableKey)} }, body: JSON.stringify(body) });
    const login = await (await post(${JSON.stringify(ENDPOINTS.login)}, { ...${JSON.stringify(credentials)}, device_id: crypto.randomUUID(), device_name: 'bench' })).json();
    const token = login.token;
    const first = await (await post(${JSON.stringify(ENDPOINTS.api)}, { action: 'snapshot', paged: true, limit: 300, token })).json();
    const size = Math.min(1000, (first.sync && first.sync.max_limit) || 300);
    const asks = [];
    for (const [section, info] of Object.entries(first.page_info)) {
      for (let offset = (first.data.payload[section] || []).length; offset < info.total; offset += size) asks.push({ section, offset });
    }
    const one = async () => {
      for (let ask = asks.shift(); ask; ask = asks.shift()) {
        await (await post(${JSON.stringify(ENDPOINTS.api)}, { action: 'snapshot_page', ...ask, limit: size, sync: size > 300, token })).arrayBuffer();
      }
    };
    await Promise.all([one(), one(), one(), one()]);
  })()`;
}

async function signIn(page: Page, backend: Backend, farm: SeededFarm): Promise<void> {
  await page.goto(backend.url);
  await page.getByLabel(t('farmUid')).fill(farm.code);
  await page.getByLabel(t('login')).fill(farm.userName);
  await page.getByLabel(t('password'), { exact: true }).fill(farm.pin);
  await page.getByLabel(t('access')).fill(farm.accessCode);
  await page.getByRole('button', { name: t('signIn') }).click();
}

/** Waits for the shell and then for no refresh to be running. */
async function syncEnded(page: Page): Promise<void> {
  await page.getByTestId('panel-home').waitFor({ state: 'attached', timeout: TIMEOUT });
  await page.waitForFunction(() => document.querySelector('[data-testid="connection-banner"][data-state="loading"]') === null, undefined, {
    timeout: TIMEOUT,
    polling: 100,
  });
}

async function foundInHerd(page: Page, segment: 'active' | 'archive'): Promise<number> {
  const panel = page.getByTestId('panel-herd');
  await panel.getByRole('button', { name: t(segment), exact: true }).click();
  await page.waitForTimeout(300);
  return foundNumber(await panel.getByRole('status').innerText());
}

/** The number after "found:", written in the language's form with its thousands set apart by a space. */
function foundNumber(text: string): number {
  return Number(/(\d[\d\s]*)$/.exec(text.trim())?.[1]?.replace(/\s/g, '') ?? 0);
}

/** Waits until the herd list (a hidden tab) has taken up the synced herd and counts its active animals. */
async function herdDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => /[1-9]/.test(document.querySelector('[data-testid="panel-herd"] [role="status"]')?.textContent ?? ''),
    undefined,
    { timeout: TIMEOUT, polling: 100 },
  );
}

async function offlineRestartFound(backend: Backend, farm: SeededFarm, animals: number): Promise<number[]> {
  // The browser-wide certificate switch lets the service worker install, as on a phone.
  const browser = await launchBrowser({ ignoreCertificateErrors: true });
  const found: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await freshContext(browser);
      const page = await context.newPage();
      await signIn(page, backend, farm);
      await syncEnded(page);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('panel-home').waitFor({ state: 'attached', timeout: TIMEOUT });
      await page.locator('[data-testid="connection-banner"][data-state="offline"]').waitFor({ timeout: TIMEOUT });
      await page.getByRole('button', { name: t('herd') }).last().click();
      const total = (await foundInHerd(page, 'active')) + (await foundInHerd(page, 'archive'));
      found.push(total);
      console.log(`offline restart run ${run + 1}: ${total} of ${animals} animals found`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return found;
}

async function longestSyncTask(backend: Backend, farm: SeededFarm, publishableKey: string): Promise<{ app: number[]; floor: number[]; control: number[]; fetchOnly: number[] }> {
  const browser = await launchBrowser();
  const app: number[] = [];
  const floor: number[] = [];
  const control: number[] = [];
  const fetchOnly: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await freshContext(browser);
      const page = await throttledPage(context);
      await page.addInitScript(LONG_TASK_RECORDER);
      await signIn(page, backend, farm);
      await syncEnded(page);
      // The screens take the new data in background builds that may run on after the banner is gone:
      // the herd list's is the last to end, and 2 s more are watched after it.
      await herdDrawn(page);
      await page.waitForTimeout(SETTLE_MS);
      const controlStart = (await page.evaluate(CONTROL_TASK)) as number;
      await page.waitForTimeout(300);
      const { tasks, asked } = await page.evaluate(() => ({ tasks: window.__longTasks ?? [], asked: window.__snapshotAsked ?? 0 }));
      if (asked === 0) throw new Error('the app never asked for the snapshot');
      const caught = controlSeen(tasks, controlStart);
      control.push(caught);
      // Tasks that began before the first snapshot request (the shell's first build) are not the sync's.
      const during = tasks.filter((task) => task.start >= asked && task.start < controlStart - 20);
      const before = tasks.filter((task) => task.start < asked && task.start + task.duration > asked);
      if (before.length > 0) console.log(`sync run ${run + 1}: running when the request went out: ${before.map((task) => round(task.duration)).join(', ')} ms`);
      app.push(Math.max(0, ...during.map((task) => task.duration)));
      console.log(`sync run ${run + 1}: long tasks ${during.map((task) => round(task.duration)).join(', ') || 'none'} ms; control task seen as ${round(caught)} ms`);

      // The floor: the same pages fetched and parsed by the plainest loop, in the same page.
      const bareStart = await page.evaluate(() => performance.now());
      const bareBefore = (await page.evaluate(() => window.__longTasks ?? [])).length;
      await page.evaluate(bareLoop(publishableKey, { farm_uid: farm.code, access_code: farm.accessCode, user_name: farm.userName, user_pin: farm.pin }));
      await page.waitForTimeout(300);
      const bare = (await page.evaluate(() => window.__longTasks ?? [])).slice(bareBefore).filter((task) => task.start >= bareStart);
      floor.push(Math.max(0, ...bare.map((task) => task.duration)));

      // The browser's own share: the app's pages fetched as bytes only.
      const fetchStart = await page.evaluate(() => performance.now());
      const fetchBefore = (await page.evaluate(() => window.__longTasks ?? [])).length;
      await page.evaluate(fetchOnlyLoop(publishableKey, { farm_uid: farm.code, access_code: farm.accessCode, user_name: farm.userName, user_pin: farm.pin }));
      await page.waitForTimeout(300);
      const fetched = (await page.evaluate(() => window.__longTasks ?? [])).slice(fetchBefore).filter((task) => task.start >= fetchStart);
      fetchOnly.push(Math.max(0, ...fetched.map((task) => task.duration)));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { app, floor, control, fetchOnly };
}

/**
 * The longest task of the same first sync in a browser driven without the DevTools Network domain
 * (see quietBrowser.ts): what the phone's user feels, without the driver's own work on each answer.
 */
async function quietLongestSyncTask(backend: Backend, farm: SeededFarm): Promise<{ app: number[]; control: number[] }> {
  const browser = await QuietBrowser.launch();
  const app: number[] = [];
  const control: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const page = await browser.newPage();
      await page.addInitScript(LONG_TASK_RECORDER);
      await page.goto(backend.url);
      await page.waitFor(`[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === ${JSON.stringify(t('signIn'))})`, TIMEOUT);
      await page.fill(t('farmUid'), farm.code);
      await page.fill(t('login'), farm.userName);
      await page.fill(t('password'), farm.pin);
      await page.fill(t('access'), farm.accessCode);
      await page.clickButton(t('signIn'));
      await page.waitFor(`document.querySelector('[data-testid="panel-home"]') !== null`, TIMEOUT);
      await page.waitFor(`document.querySelector('[data-testid="connection-banner"][data-state="loading"]') === null`, TIMEOUT);
      await page.waitFor(`/[1-9]/.test(document.querySelector('[data-testid="panel-herd"] [role="status"]')?.textContent ?? '')`, TIMEOUT);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const controlStart = await page.evaluate<number>(CONTROL_TASK);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const { tasks, asked } = await page.evaluate<{ tasks: Array<{ start: number; duration: number }>; asked: number }>(
        '({ tasks: window.__longTasks ?? [], asked: window.__snapshotAsked ?? 0 })',
      );
      if (asked === 0) throw new Error(`the app never asked for the snapshot (${tasks.length} long tasks recorded)`);
      const caught = controlSeen(tasks, controlStart);
      control.push(caught);
      const during = tasks.filter((task) => task.start >= asked && task.start < controlStart - 20);
      app.push(Math.max(0, ...during.map((task) => task.duration)));
      console.log(`sync run ${run + 1} without the network agent: long tasks ${during.map((task) => round(task.duration)).join(', ') || 'none'} ms; control task seen as ${round(caught)} ms`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return { app, control };
}

const publishableKey = newPublishableKey();
/** VARNELO_OFFLINE_SYNC=quiet measures the first sync's longest task without the driver's network agent only (while tuning). */
const quietOnly = process.env.VARNELO_OFFLINE_SYNC === 'quiet';
const app = await buildApp(publishableKey);
try {
  const results = [];
  if (!quietOnly) {
    const dataDir = newDataDir();
    const farm = seedFarm(dataDir, 2_000, 'HERD2K');
    const backend = await startBackend({ dataDir, staticDir: app.dir, publishableKey });
    try {
      const found = await offlineRestartFound(backend, farm, 2_000);
      results.push(
        figure('offline-restart-animals-2k', Math.min(...found), 'animals', 2_000,
          `fewest over ${RUNS} runs (${found.join(', ')}): herd list active + archive after sign-in, sync, network off and reload through the service worker (goal 2,000); floor: the animals the server holds`),
      );
    } finally {
      await backend.stop();
    }
  }
  {
    const dataDir = newDataDir();
    const farm = seedFarm(dataDir, 20_000, 'HERD20K');
    const backend = await startBackend({ dataDir, staticDir: app.dir, publishableKey });
    try {
      const quiet = await quietLongestSyncTask(backend, farm);
      const quietText = `median of ${RUNS} (${quiet.app.map((v) => round(v)).join(', ')}), 4x CPU slowdown, in a browser driven without the DevTools Network domain (as a phone runs the app): longest 'longtask' begun between the app's first snapshot request and 2 s after the end of the first sync of 20,000 animals and the herd list showing them, cache write and the screens' builds included (goal <= 50 ms); control: a ${CONTROL_MS} ms busy task in the same page after the sync, seen by the probe as ${quiet.control.map((v) => round(v)).join(', ')} ms`;
      if (quietOnly) {
        results.push(figure('sync-longest-task-20k', median(quiet.app), 'ms', 0, quietText));
      } else {
        const { app: longest, floor, control, fetchOnly } = await longestSyncTask(backend, farm, publishableKey);
        results.push(
          figure('sync-longest-task-20k', median(quiet.app), 'ms', median(floor),
            `${quietText}. Under the test driver (its network agent keeps each answer's text, some 50 ms per page of 1,000 animals that no phone pays): median ${round(median(longest))} ms (${longest.map((v) => round(v)).join(', ')}), control seen as ${control.map((v) => round(v)).join(', ')} ms; floor, under the driver: the same pages fetched and parsed by a bare loop in the same page (${floor.map((v) => round(v)).join(', ')}); the app's own pages (up to 1,000 entries, four at once) fetched as bytes only, nothing parsed: longest task ${fetchOnly.map((v) => round(v)).join(', ')} ms`),
        );
      }
    } finally {
      await backend.stop();
    }
  }
  report(results);
} finally {
  app.remove();
}
