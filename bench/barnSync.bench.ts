// "sync-first-4g-2k", "sync-repeat-4g-2k", "sync-change-4g-2k", "sync-bytes-first-2k",
// "sync-bytes-repeat-2k" and "sync-first-4g-20k": the built app served by the real backend, in
// Chromium over an emulated slow 4G link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), a
// fresh browser context for every run, farms seeded with `npm run seed`.
// First sign-in: from the sign-in tap until the dashboard shows its figures and the last answer of
// the full load has arrived. The tap follows a person's typing: it is made once what the login
// fetches ahead meanwhile has arrived (and also, for 2,000 animals, as soon as the fields are filled). Repeat: a tap on the dashboard's refresh with nothing changed, until
// its last answer. Change: the same after another device recorded milk control on 20 animals (on
// the large farm: a treatment of 20 cows, counted in bytes). Figures: the sign-in tap to the first
// tile that reads other than 0.
// Bytes: what the link carried for the sign-in and action endpoints (headers included), from CDP.
// Floors, on the same link in the same run: the whole farm's data as one gzip file in one request;
// for the refreshes and their bytes, one request of a tiny file.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { localIsoDate } from '../protocol/dates.js';
import { ApiClient } from '../src/api/ApiClient';
import { login } from '../src/api/login';
import type { JsonObject } from '../src/core/json';
import { syncSnapshot } from '../src/sync/incrementalRefresh';
import { newDataDir, newPublishableKey, seedFarm, startBackend, type SeededFarm } from '../scripts/backendProcess';
import { BLANK_PAGE, buildApp } from './appBuild';
import { catalogueText } from './catalogueText';
import { insecureFetch } from './nodeFetch';
import { figure, report, type BenchResult } from './report';
import { median, round } from './stats';
import { freshContext, launchBrowser } from './throttledBrowser';
import { ENDPOINTS } from '../protocol/endpoints.js';

const RUNS = Number(process.env['BARN_SYNC_RUNS'] ?? 3);
/**
 * Herd sizes whose first sign-in is also measured, once each, beside the 2,000- and 20,000-animal
 * farms (BARN_SYNC_PROBE=5000,50000): for comparing how the load grows with the herd.
 */
const PROBE_HERDS = (process.env['BARN_SYNC_PROBE'] ?? '').split(',').filter((text) => text.trim() !== '').map(Number);
/**
 * A person types the four sign-in fields in well over this; the page meanwhile fetches the code
 * the sign-in runs next, then fonts and pictures, and the tap is made once the link has fallen
 * idle (or after this long at most).
 */
const TYPING_MS = 10_000;
const TIMEOUT = 180_000;
/** The link falls quiet this long after the last answer of a sync. */
const QUIET_MS = 2_500;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** The sign-in and the action endpoint. */
/** A request to either endpoint of the backend. */
const toBackend = (url: string) => Object.values(ENDPOINTS).some((path) => url.includes(path));
const t = (key: string) => catalogueText(key);

interface Link {
  cdp: CDPSession;
  /** Bytes received for the backend's endpoints since the last `reset`. */
  apiBytes(): number;
  /** Bytes received for requests whose URL contains `part`. */
  bytesOf(part: string): number;
  /** Date.now() at which the last answer of an endpoint finished loading. */
  lastApiEnd(): number;
  reset(): void;
  /** Resolves once no endpoint request has been open for QUIET_MS. */
  quiet(): Promise<void>;
  /** Resolves once no request at all has been open for `ms`, or after `most` ms. */
  idle(ms: number, most: number): Promise<void>;
}

async function slowLink(context: BrowserContext, page: Page): Promise<Link> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const urls = new Map<string, string>();
  const open = new Set<string>();
  const openAny = new Set<string>();
  let lastAnyChange = Date.now();
  let bytes = new Map<string, number>();
  let lastEnd = 0;
  let lastChange = Date.now();
  const anyEnded = (requestId: string) => {
    if (openAny.delete(requestId)) lastAnyChange = Date.now();
  };
  cdp.on('Network.loadingFinished', (event) => anyEnded(event.requestId));
  cdp.on('Network.loadingFailed', (event) => anyEnded(event.requestId));
  cdp.on('Network.requestWillBeSent', (event) => {
    openAny.add(event.requestId);
    lastAnyChange = Date.now();
    urls.set(event.requestId, event.request.url);
    if (toBackend(event.request.url)) {
      open.add(event.requestId);
      lastChange = Date.now();
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    bytes.set(url, (bytes.get(url) ?? 0) + event.encodedDataLength);
    if (open.delete(event.requestId)) lastChange = lastEnd = Date.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    if (open.delete(event.requestId)) lastChange = Date.now();
  });
  const sum = (part: string) => [...bytes].reduce((total, [url, count]) => total + (url.includes(part) ? count : 0), 0);
  return {
    cdp,
    apiBytes: () => [...bytes].reduce((total, [url, count]) => total + (toBackend(url) ? count : 0), 0),
    bytesOf: sum,
    lastApiEnd: () => lastEnd,
    reset() {
      bytes = new Map();
    },
    async idle(ms, most) {
      const deadline = Date.now() + most;
      while ((openAny.size > 0 || Date.now() - lastAnyChange < ms) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async quiet() {
      const deadline = Date.now() + TIMEOUT;
      while (open.size > 0 || Date.now() - lastChange < QUIET_MS) {
        if (Date.now() > deadline) throw new Error('the sync did not end');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** Time in the page to fetch `path` whole, uncached. */
async function fetchTime(page: Page, path: string): Promise<number> {
  return page.evaluate(async (url) => {
    const started = performance.now();
    const response = await fetch(url, { cache: 'no-store' });
    await response.arrayBuffer();
    return performance.now() - started;
  }, path);
}

/** The farm's whole data as the app holds it after a full load, read straight from the backend. */
async function farmData(url: string, publishableKey: string, farm: SeededFarm): Promise<{ json: string; client: ApiClient }> {
  const http = insecureFetch();
  const session = await login(farm.code, farm.accessCode, crypto.randomUUID(), farm.userName, farm.pin, {
    config: { baseUrl: url, publishableKey },
    fetch: http.fetch,
  });
  const client = new ApiClient(session, http.fetch);
  const { response } = await syncSnapshot(client, null);
  return { json: JSON.stringify({ status: response['status'], data: response['data'] }), client };
}

/** Records a treatment of each of the cows through another device. */
async function treatAnimals(client: ApiClient, tags: readonly string[], day: string): Promise<void> {
  for (const tag of tags) {
    const medicines = [{ medicine: 'Кобактан', dose: '20 мл', route: '', milk_until: '', meat_until: '' }];
    await client.sendCommand('treatment', { tag, date: day, system: 'mastitis', diagnosis: 'Мастит', responsible: '', note: '', medicines }, crypto.randomUUID());
  }
}

const cowTagsOf = (json: string): string[] =>
  (JSON.parse(json) as { data: { payload: { animals: JsonObject[] } } }).data.payload.animals
    .filter((a) => a['animal_type'] === 'cow' && a['is_disposed'] === 0)
    .map((a) => String(a['tag']))
    .slice(0, 20);

/** Records milk control on `count` cows through another device. */
async function changeAnimals(client: ApiClient, tags: readonly string[], day: string, round: number): Promise<void> {
  for (const tag of tags) {
    await client.sendCommand('milk_control', { tag, date: day, morning: 10 + round, midday: 0, evening: 9.5, note: '' }, crypto.randomUUID());
  }
}

async function signIn(page: Page, farm: SeededFarm): Promise<void> {
  await page.getByLabel(t('farmUid')).fill(farm.code);
  await page.getByLabel(t('login')).fill(farm.userName);
  await page.getByLabel(t('password'), { exact: true }).fill(farm.pin);
  await page.getByLabel(t('access')).fill(farm.accessCode);
}

/**
 * Waits, as a person typing would, until every file the login fetches ahead has arrived; returns
 * the ms since navigation start at which the last one did.
 */
async function typingTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const files = (window as unknown as { varneloSignedInCode?: string[] }).varneloSignedInCode ?? [];
      const ends = files.map((file) => (performance.getEntriesByName(new URL(file, location.href).href)[0] as PerformanceResourceTiming | undefined)?.responseEnd);
      return files.length > 0 && ends.every((end) => end !== undefined && end > 0) ? Math.max(...(ends as number[])) : null;
    },
    undefined,
    { timeout: TYPING_MS, polling: 100 },
  );
  return Number(await handle.jsonValue());
}

const heapSampler = (cdp: CDPSession) => {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const usage = await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }));
      peak = Math.max(peak, usage.usedSize);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return peak;
  };
};

const publishableKey = newPublishableKey();
const app = await buildApp(publishableKey);
const dataDir = newDataDir();
const small = seedFarm(dataDir, 2000, 'F2K');
const large = seedFarm(dataDir, 20_000, 'F20K');
const backend = await startBackend({ dataDir, staticDir: app.dir, publishableKey });
const browser = await launchBrowser();
const contexts: BrowserContext[] = [];

try {
  // The floors' files: each farm's whole data gzip, served pre-compressed as the app's files are.
  const floorFiles: Record<string, { path: string; gzipBytes: number; rawBytes: number }> = {};
  let changer: ApiClient | undefined;
  let changer20k: ApiClient | undefined;
  let cowTags: string[] = [];
  let cowTags20k: string[] = [];
  for (const [name, farm] of [['2k', small], ['20k', large]] as const) {
    const { json, client } = await farmData(backend.url, publishableKey, farm);
    const file = `bench-farm-${name}.json`;
    writeFileSync(join(app.dir, file), json);
    const gzip = gzipSync(json, { level: 6 });
    writeFileSync(join(app.dir, `${file}.gz`), gzip);
    floorFiles[name] = { path: `/${file}`, gzipBytes: gzip.length, rawBytes: Buffer.byteLength(json) };
    if (name === '2k') {
      changer = client;
      cowTags = cowTagsOf(json);
    } else {
      changer20k = client;
      cowTags20k = cowTagsOf(json);
    }
  }
  if (!changer || !changer20k || cowTags.length < 20 || cowTags20k.length < 20) throw new Error('no cows to change');
  const today = localIsoDate(new Date());

  const samples = {
    first2k: [] as number[], repeat2k: [] as number[], change2k: [] as number[],
    bytesFirst2k: [] as number[], bytesRepeat2k: [] as number[], bytesChange2k: [] as number[], requestsFirst2k: [] as number[],
    floorFirst2k: [] as number[], floorTiny: [] as number[], floorTinyBytes: [] as number[],
    first20k: [] as number[], floorFirst20k: [] as number[], peakHeap20k: [] as number[], bytesFirst20k: [] as number[],
    figures20k: [] as number[], bytesChange20k: [] as number[],
    firstAtOnce2k: [] as number[], codeAhead2k: [] as number[],
  };

  /** `typed`: the tap follows a person's typing (see TYPING_MS); otherwise it comes as soon as the fields are filled. */
  const firstSignIn = async (farm: SeededFarm, typed = true) => {
    const context = await freshContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const link = await slowLink(context, page);
    await page.goto(backend.url);
    await signIn(page, farm);
    const codeAhead = typed ? await typingTime(page) : 0;
    // The fonts and pictures fetched ahead after the code, too.
    if (typed) await link.idle(500, TYPING_MS);
    link.reset();
    let requests = 0;
    page.on('request', (request) => void (toBackend(request.url()) && (requests += 1)));
    const heap = heapSampler(link.cdp);
    const started = Date.now();
    await page.getByRole('button', { name: t('signIn') }).click();
    // Real figures: the herd's count, which no farm seeded here has at 0.
    await page.locator('[data-testid="stat-value"]', { hasText: /[1-9]/ }).first().waitFor({ timeout: TIMEOUT });
    const figures = Date.now() - started;
    // The banner says "syncing" until the full load has ended.
    await page.getByText(t('syncing')).first().waitFor({ state: 'hidden', timeout: TIMEOUT });
    const shown = Date.now();
    await link.quiet();
    const peak = await heap();
    if (link.apiBytes() === 0) throw new Error('no answers of the backend were seen');
    return { page, link, context, ms: Math.max(shown, link.lastApiEnd()) - started, figures, bytes: link.apiBytes(), requests, peak, codeAhead };
  };

  const refreshTap = async (page: Page, link: Link) => {
    await link.quiet();
    link.reset();
    const started = Date.now();
    await page.getByRole('button', { name: t('refresh') }).first().click();
    await page.waitForResponse((response) => toBackend(response.url()), { timeout: TIMEOUT });
    await link.quiet();
    return { ms: link.lastApiEnd() - started, bytes: link.apiBytes() };
  };

  for (let run = 0; run < RUNS; run += 1) {
    const atOnce = await firstSignIn(small, false);
    samples.firstAtOnce2k.push(atOnce.ms);
    await atOnce.context.close();

    const first = await firstSignIn(small);
    samples.first2k.push(first.ms);
    samples.codeAhead2k.push(first.codeAhead);
    samples.bytesFirst2k.push(first.bytes);
    samples.requestsFirst2k.push(first.requests);

    const repeat = await refreshTap(first.page, first.link);
    samples.repeat2k.push(repeat.ms);
    samples.bytesRepeat2k.push(repeat.bytes);

    await changeAnimals(changer, cowTags, today, run);
    const change = await refreshTap(first.page, first.link);
    samples.change2k.push(change.ms);
    samples.bytesChange2k.push(change.bytes);

    samples.floorFirst2k.push(await fetchTime(first.page, floorFiles['2k']!.path));
    first.link.reset();
    samples.floorTiny.push(await fetchTime(first.page, `/${BLANK_PAGE}`));
    samples.floorTinyBytes.push(first.link.bytesOf(BLANK_PAGE));
    await first.context.close();

    const big = await firstSignIn(large);
    samples.first20k.push(big.ms);
    samples.peakHeap20k.push(big.peak);
    samples.bytesFirst20k.push(big.bytes);
    samples.figures20k.push(big.figures);
    samples.floorFirst20k.push(await fetchTime(big.page, floorFiles['20k']!.path));
    await treatAnimals(changer20k, cowTags20k, today);
    samples.bytesChange20k.push((await refreshTap(big.page, big.link)).bytes);
    await big.context.close();
  }
  changer.close();
  changer20k.close();

  // One first sign-in of each probed herd, with its floor from the same run.
  const probes: { herd: number; ms: number; figures: number; floor: number }[] = [];
  for (const herd of PROBE_HERDS) {
    const farm = seedFarm(dataDir, herd, `P${herd}`);
    const { json, client } = await farmData(backend.url, publishableKey, farm);
    client.close();
    const file = `bench-farm-p${herd}.json`;
    writeFileSync(join(app.dir, file), json);
    writeFileSync(join(app.dir, `${file}.gz`), gzipSync(json, { level: 6 }));
    const probe = await firstSignIn(farm);
    probes.push({ herd, ms: probe.ms, figures: probe.figures, floor: await fetchTime(probe.page, `/${file}`) });
    await probe.context.close();
    console.log(`probe ${herd} animals: first sign-in ${round(probe.ms)} ms, real figures at ${round(probe.figures)} ms, floor ${round(probes.at(-1)!.floor)} ms`);
  }

  const kb = (bytes: number) => bytes / 1024;
  const list = (values: number[], unit = 'ms') => `${values.map((v) => round(v)).join(', ')} ${unit}`;
  for (const [name, values] of Object.entries(samples)) console.log(`${name}: ${list(values, name.startsWith('bytes') || name.endsWith('Bytes') ? 'B' : '')}`);
  const link = 'slow 4G emulated in Chromium (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), no CPU slowdown';
  const results: BenchResult[] = [
    figure('sync-first-4g-2k', median(samples.first2k), 'ms', median(samples.floorFirst2k),
      `median of ${RUNS}; ${link}; sign-in tap to dashboard figures and the last answer of the full load, ${median(samples.requestsFirst2k)} requests incl. sign-in; the tap follows a person's typing: it is made once what the login fetches ahead has arrived (its code by ${round(median(samples.codeAhead2k))} ms after navigation start, median) and the link is idle (goal <= 6000 ms); floor: the same data (${round(kb(floorFiles['2k']!.rawBytes))} KB JSON) as one gzip file (${round(kb(floorFiles['2k']!.gzipBytes))} KB) in one request on the same link`),
    figure('sync-first-4g-2k-tap-at-once', median(samples.firstAtOnce2k), 'ms', median(samples.floorFirst2k),
      `median of ${RUNS}; as sync-first-4g-2k, but the tap comes as soon as the page has loaded and the fields are filled, while the login is still fetching the code ahead; floor: as sync-first-4g-2k`),
    figure('sync-repeat-4g-2k', median(samples.repeat2k), 'ms', median(samples.floorTiny),
      `median of ${RUNS}; ${link}; refresh tap with nothing changed to its last answer (goal <= 1000 ms); floor: one request of a tiny file on the same link`),
    figure('sync-change-4g-2k', median(samples.change2k), 'ms', median(samples.floorTiny),
      `median of ${RUNS}; ${link}; refresh tap after another device recorded milk control on 20 animals, to its last answer; ${round(kb(median(samples.bytesChange2k)))} KB received (goal <= 1500 ms); floor: one request of a tiny file on the same link`),
    figure('sync-bytes-first-2k', kb(median(samples.bytesFirst2k)), 'KB', kb(floorFiles['2k']!.gzipBytes),
      `median of ${RUNS}; bytes received for the sign-in and action endpoints (headers included) during the first sign-in (goal <= 300 KB); floor: the whole data as one gzip file`),
    figure('sync-bytes-repeat-2k', kb(median(samples.bytesRepeat2k)), 'KB', kb(median(samples.floorTinyBytes)),
      `median of ${RUNS}; bytes received for the action endpoint (headers included) by a refresh with nothing changed (goal <= 10 KB); floor: one request of a tiny file, headers included`),
    figure('sync-first-4g-20k', median(samples.first20k), 'ms', median(samples.floorFirst20k),
      `median of ${RUNS}; ${link}; 20,000 animals, sign-in tap to dashboard figures and the last answer of the full load; ${round(kb(median(samples.bytesFirst20k)))} KB received; peak JS heap ${round(median(samples.peakHeap20k) / 1024 / 1024)} MB (median of the runs' peaks, sampled every 100 ms) (goal <= 40000 ms); floor: the same data (${round(kb(floorFiles['20k']!.rawBytes))} KB JSON) as one gzip file (${round(kb(floorFiles['20k']!.gzipBytes))} KB) in one request on the same link`),
    figure('sync-first-figures-4g-20k', median(samples.figures20k), 'ms', median(samples.floorFirst20k),
      `median of ${RUNS}; ${link}; 20,000 animals, sign-in tap to the dashboard's real figures (a tile reading other than 0) (goal <= 3000 ms); floor: the whole load's data as one gzip file in one request on the same link`),
    figure('sync-bytes-change-20k', kb(median(samples.bytesChange20k)), 'KB', kb(median(samples.floorTinyBytes)),
      `median of ${RUNS}; bytes received for the action endpoint (headers included) by a refresh after another device recorded a treatment of 20 cows, 20,000 animals (goal <= 10 KB); floor: one request of a tiny file, headers included`),
    ...probes.map(({ herd, ms, floor, figures }) =>
      figure(`sync-first-4g-${herd / 1000}k`, ms, 'ms', floor,
        `one run (a probe, BARN_SYNC_PROBE); ${link}; ${herd} animals, sign-in tap (after typing, as sync-first-4g-2k) to dashboard figures and the last answer of the full load; real figures at ${round(figures)} ms; floor: the same data as one gzip file in one request on the same link`)),
  ];
  report(results);
} finally {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser.close();
  await backend.stop();
  app.remove();
}
