// "sync-repeat-4g-2k-history": a tap on the dashboard's refresh with nothing changed, 2,000 animals,
// while the queue keeps 50 events the server carried out and 5 it put to manual review. The built
// app served by the real backend, in Chromium over an emulated slow 4G link (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up) with the CPU 4× slower, as a mid-range phone. The events are
// recorded through the forms on the plain loopback link; only the measured refreshes are throttled.
// Timed from the tap until the last answer of the refresh; every command and command_status request
// of the measured refreshes is counted. Floor: one request of a tiny file on the same link.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ApiClient } from '../src/api/ApiClient';
import { login } from '../src/api/login';
import { syncSnapshot } from '../src/sync/incrementalRefresh';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { newDataDir, newPublishableKey, seedFarm, startBackend, type SeededFarm } from '../scripts/backendProcess';
import { BLANK_PAGE, buildApp } from './appBuild';
import { catalogueText } from './catalogueText';
import { insecureFetch } from './nodeFetch';
import { figure, report } from './report';
import { median, round } from './stats';
import { CPU_SLOWDOWN, freshContext, launchBrowser } from './throttledBrowser';

const RUNS = Number(process.env['SYNC_HISTORY_RUNS'] ?? 5);
const CARRIED_OUT = 50;
const CONFLICTS = 5;
const TIMEOUT = 180_000;
const QUIET_MS = 2_500;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const toBackend = (url: string) => Object.values(ENDPOINTS).some((path) => url.includes(path));
const t = (key: string) => catalogueText(key);

/** The actions posted to the backend, and the time the last of its answers arrived. */
interface Watch {
  actions: string[];
  lastEnd: number;
  open: number;
  lastChange: number;
}

function watch(cdp: CDPSession): Watch {
  const state: Watch = { actions: [], lastEnd: 0, open: 0, lastChange: Date.now() };
  const ids = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!toBackend(event.request.url)) return;
    ids.add(event.requestId);
    state.open += 1;
    state.lastChange = Date.now();
    try {
      state.actions.push(String((JSON.parse(event.request.postData ?? '{}') as { action?: unknown }).action));
    } catch {
      state.actions.push('?');
    }
  });
  const ended = (event: { requestId: string }, finished: boolean) => {
    if (!ids.delete(event.requestId)) return;
    state.open -= 1;
    state.lastChange = Date.now();
    if (finished) state.lastEnd = state.lastChange;
  };
  cdp.on('Network.loadingFinished', (event) => ended(event, true));
  cdp.on('Network.loadingFailed', (event) => ended(event, false));
  return state;
}

async function quiet(state: Watch): Promise<void> {
  const deadline = Date.now() + TIMEOUT;
  while (state.open > 0 || Date.now() - state.lastChange < QUIET_MS) {
    if (Date.now() > deadline) throw new Error('the refresh did not end');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Records one event through its form in the work tab, as a user does, and waits for its message. */
async function record(page: Page, key: 'milkControl' | 'animalAdd', values: Record<string, string>, answer: string): Promise<void> {
  await page.getByTestId('tab-work').click();
  const work = page.getByTestId('panel-work');
  await work.getByRole('button', { name: t(key), exact: true }).click();
  const form = page.getByRole('dialog', { name: t(key), exact: true });
  for (const [label, value] of Object.entries(values)) await form.getByLabel(t(label), { exact: true }).fill(value);
  await form.getByRole('button', { name: t('send'), exact: true }).click();
  await page.getByRole('alert').filter({ hasText: t(answer) }).first().waitFor({ timeout: 20_000 });
  await form.getByRole('button', { name: t('back'), exact: true }).click();
  await form.waitFor({ state: 'detached' });
}

async function otherDevice(url: string, publishableKey: string, farm: SeededFarm): Promise<ApiClient> {
  const http = insecureFetch();
  const session = await login(farm.code, farm.accessCode, crypto.randomUUID(), farm.userName, farm.pin, {
    config: { baseUrl: url, publishableKey },
    fetch: http.fetch,
  });
  return new ApiClient(session, http.fetch);
}

const publishableKey = newPublishableKey();
const app = await buildApp(publishableKey);
const dataDir = newDataDir();
const farm = seedFarm(dataDir, 2000, 'H2K');
const backend = await startBackend({ dataDir, staticDir: app.dir, publishableKey });
const browser = await launchBrowser();
let context: BrowserContext | undefined;

try {
  const other = await otherDevice(backend.url, publishableKey, farm);
  const { response } = await syncSnapshot(other, null);
  const herd = response['data'] as { payload: { animals: Record<string, unknown>[] } };
  const cows = herd.payload.animals
    .filter((a) => a['animal_type'] === 'cow' && a['sex'] === 'female' && a['is_disposed'] === 0)
    .map((a) => String(a['tag']))
    .slice(0, CARRIED_OUT);
  if (cows.length < CARRIED_OUT) throw new Error('the seeded farm has too few cows');

  context = await freshContext(browser);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = watch(cdp);
  await page.goto(backend.url);
  await page.getByLabel(t('farmUid')).fill(farm.code);
  await page.getByLabel(t('login')).fill(farm.userName);
  await page.getByLabel(t('password'), { exact: true }).fill(farm.pin);
  await page.getByLabel(t('access')).fill(farm.accessCode);
  await page.getByRole('button', { name: t('signIn') }).click();
  await page.locator('[data-testid="stat-value"]', { hasText: /\d/ }).first().waitFor({ timeout: TIMEOUT });
  await quiet(seen);

  // The history: 50 milk controls the server carries out, and 5 calves recorded offline under tags
  // that another device takes meanwhile, which the server puts to manual review.
  for (const tag of cows) await record(page, 'milkControl', { tag, morning: '7,5', evening: '8.25' }, 'saved');
  // The form's code is fetched while online, so that it opens offline too.
  await page.getByTestId('tab-work').click();
  await page.getByTestId('panel-work').getByRole('button', { name: t('animalAdd'), exact: true }).click();
  const addForm = page.getByRole('dialog', { name: t('animalAdd'), exact: true });
  await addForm.getByLabel(t('tag'), { exact: true }).waitFor();
  await addForm.getByRole('button', { name: t('back'), exact: true }).click();
  await addForm.waitFor({ state: 'detached' });
  await context.setOffline(true);
  const taken = Array.from({ length: CONFLICTS }, (_, index) => `${farm.code}-TAKEN-${index + 1}`);
  for (const tag of taken) await record(page, 'animalAdd', { tag }, 'queuedOffline');
  for (const tag of taken) {
    const id = crypto.randomUUID();
    await other.sendCommand('animal_add', { tag, animal_type: 'calf', sex: 'female', birth_date: '', breed: '', herd_no: '', group_name: '', mother_tag: '', father_tag: '', source: 'mobile', note: '' }, id);
  }
  other.close();
  await context.setOffline(false);
  // Refreshes until every event has settled: sent, then asked about.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: t('refresh') }).first().click();
    await quiet(seen);
  }
  const settling = seen.actions.filter((action) => action === 'command_status').length;
  if (settling < CARRIED_OUT + CONFLICTS) throw new Error(`only ${settling} statuses were asked while the history settled`);

  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times: number[] = [];
  const floors: number[] = [];
  let queueRequests = 0;
  for (let run = 0; run < RUNS; run += 1) {
    await quiet(seen);
    const before = seen.actions.length;
    const started = Date.now();
    await page.getByRole('button', { name: t('refresh') }).first().click();
    await page.waitForResponse((response) => toBackend(response.url()), { timeout: TIMEOUT });
    await quiet(seen);
    times.push(seen.lastEnd - started);
    queueRequests += seen.actions.slice(before).filter((action) => action === 'command' || action === 'command_status').length;
    floors.push(
      await page.evaluate(async (url) => {
        const begun = performance.now();
        const response = await fetch(url, { cache: 'no-store' });
        await response.arrayBuffer();
        return performance.now() - begun;
      }, `/${BLANK_PAGE}`),
    );
  }
  console.log(`refresh: ${times.map((v) => round(v)).join(', ')} ms; floor ${floors.map((v) => round(v)).join(', ')} ms; queue requests ${queueRequests}`);
  if (queueRequests > 0) throw new Error(`the refreshes posted ${queueRequests} command or command_status requests`);
  report([
    figure('sync-repeat-4g-2k-history', median(times), 'ms', median(floors),
      `median of ${RUNS}; slow 4G emulated in Chromium (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), CPU ${CPU_SLOWDOWN}x slower; refresh tap with nothing changed to its last answer, 2,000 animals, ${CARRIED_OUT} carried-out events and ${CONFLICTS} conflicts in the queue; ${queueRequests} command or command_status requests (goal <= 1000 ms and none); floor: one request of a tiny file on the same link`),
  ]);
} finally {
  await context?.close().catch(() => undefined);
  await browser.close();
  await backend.stop();
  app.remove();
}
