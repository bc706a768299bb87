// "snapshot-ingest-20k": the app's own refresh (AppController over ApiClient, fetchSnapshot and
// the cache write of the sealed parts into the in-memory bulk store) of a 20,000-animal farm on the real backend,
// against a bare loop that fetches and parses the same pages (of the size the server announces) over the same
// connection pool.
import { login } from '../src/api/login';
import { MemoryBulkStore } from '../src/platform/memoryBulkStore';
import { MemorySecureStore } from '../src/platform/memorySecureStore';
import { cryptoRandomSource } from '../src/platform/randomUuid';
import { AppController } from '../src/sync/AppController';
import { newDataDir, seedFarm, startBackend } from '../scripts/backendProcess';
import { insecureFetch } from './nodeFetch';
import { figure, report } from './report';
import { median, round } from './stats';
import { ENDPOINTS } from '../protocol/endpoints.js';

const ANIMALS = 20_000;
const RUNS = 3;
const FIRST_PAGE = 300;
/** The page size of the later pages: what the server announces in "max_limit", read by the bare loop. */
let page = FIRST_PAGE;
const API = ENDPOINTS.api;

const dataDir = newDataDir();
const farm = seedFarm(dataDir, ANIMALS);
const backend = await startBackend({ dataDir });
const client = insecureFetch();

try {
  let requests = 0;
  const countingFetch: typeof client.fetch = (input, init) => {
    requests += 1;
    return client.fetch(input, init);
  };
  const session = await login(farm.code, farm.accessCode, crypto.randomUUID(), farm.userName, farm.pin, {
    config: { baseUrl: backend.url, publishableKey: backend.publishableKey },
    fetch: client.fetch,
  });
  const token = JSON.parse(session.token) as unknown;
  const headers = { apikey: backend.publishableKey };

  /** The plainest client: every page fetched and parsed in turn, entries appended to one list per section. */
  async function bareLoop(): Promise<number> {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bare loop reads the answer untyped on purpose
    const post = async (body: object) => JSON.parse((await client.postText(backend.url + API, headers, JSON.stringify({ ...body, token }))).text) as Record<string, any>;
    const first = await post({ action: 'snapshot', paged: true, limit: FIRST_PAGE });
    page = typeof first.sync?.max_limit === 'number' ? first.sync.max_limit : FIRST_PAGE;
    const payload = first.data.payload as Record<string, unknown[]>;
    let entries = 0;
    for (const [section, info] of Object.entries(first.page_info as Record<string, { total: number }>)) {
      const items = payload[section] ?? [];
      while (items.length < info.total) {
        const answer = await post({ action: 'snapshot_page', section, offset: items.length, limit: page, ...(page > FIRST_PAGE ? { sync: true } : {}) });
        if (!answer.items.length) break;
        items.push(...answer.items);
      }
      entries += items.length;
    }
    return entries;
  }

  async function appRefresh(): Promise<{ animals: number; pages: number; peakMb: number }> {
    const store = new MemorySecureStore();
    const bulkStore = new MemoryBulkStore();
    const controller = new AppController(session, {
      store,
      bulkStore,
      fetch: countingFetch,
      clock: { now: () => new Date() },
      random: cryptoRandomSource(),
    });
    globalThis.gc?.();
    const baseline = process.memoryUsage().heapUsed;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 2);
    const before = requests;
    try {
      await controller.refresh();
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    if (controller.connectionState !== 'online') throw new Error(`refresh ended ${controller.connectionState} (${controller.errorKey})`);
    const animals = controller.snapshot['animals'];
    if (!Array.isArray(animals) || animals.length !== ANIMALS) throw new Error('the refresh did not bring every animal');
    if (!bulkStore.farms.get(farm.code)?.size) throw new Error('the refresh wrote no cache');
    controller.dispose();
    return { animals: animals.length, pages: requests - before, peakMb: (peak - baseline) / 1024 / 1024 };
  }

  // One warm-up each: the first requests pay for TLS handshakes and the server's cold caches.
  await bareLoop();
  await appRefresh();
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  let pages = 0;
  let peakMb = 0;
  for (let run = 0; run < RUNS; run += 1) {
    let started = performance.now();
    const entries = await bareLoop();
    floorTimes.push(performance.now() - started);
    if (entries < ANIMALS) throw new Error('the bare loop did not bring every animal');
    started = performance.now();
    const result = await appRefresh();
    appTimes.push(performance.now() - started);
    pages = result.pages;
    peakMb = Math.max(peakMb, result.peakMb);
  }
  const value = median(appTimes);
  const floor = median(floorTimes);
  console.log(`app ${appTimes.map((t) => round(t)).join(', ')} ms; bare ${floorTimes.map((t) => round(t)).join(', ')} ms`);
  report([
    figure('snapshot-ingest-20k', value, 'ms', floor, `median of ${RUNS}; ${pages} requests (a first of ${FIRST_PAGE} a section, then pages of ${page}); peak heap +${round(peakMb)} MB; floor: bare fetch+JSON.parse loop`),
    figure('snapshot-ingest-20k-pages', pages, 'requests', Math.ceil(ANIMALS / page), 'floor: pages of the animals section alone'),
    figure('snapshot-ingest-20k-peak-mb', peakMb, 'MB', 0, 'heap growth above the start of the refresh, sampled every 2 ms; no floor'),
  ]);
} finally {
  client.close();
  await backend.stop();
}
