// What users feel at start-up: the built app served by the real backend, in Chromium at 4× CPU
// slowdown, on loopback and on slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up).
//
// - Login, first visit (a fresh context each run, nothing cached): "painted" is the first frame
//   in which the sign-in button is on screen; "interactive" is the moment the app has taken over
//   the login, its own handlers answering the form (typing is accepted by the page before that).
// - Dashboard, the installed app reopened: one context signs in once, its service worker is
//   active, and each run opens the app again in a new page once the previous run's refresh has
//   finished writing the cache; the figure is the first frame showing the dashboard's cached
//   figures. Also on slow 4G, and on a link that answers nothing at all; and on loopback with a
//   cached farm of 20,000 animals, with the total blocking time of those reopenings (the time of
//   each task beyond 50 ms, from navigation start until the refresh behind has ended).
// - The page's probe reports each mark on its console; nothing of the test driver runs in the page
//   until the mark that is timed has been taken.
// - Floor: a blank page of the same server, measured in alternation with every loopback run and
//   pooled; on slow 4G a blank page on the same link. Script size: gzip of every script loaded
//   until the login is interactive, against React and ReactDOM alone.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BLANK_PAGE, buildApp, reactAloneGzipBytes } from './appBuild';
import { newDataDir, newPublishableKey, seedFarm, startBackend, type SeededFarm } from '../scripts/backendProcess';
import { catalogueText } from './catalogueText';
import { figure, report } from './report';
import { median, round } from './stats';
import { CPU_SLOWDOWN, freshContext, launchBrowser } from './throttledBrowser';
import { QuietBrowser } from './quietBrowser';
import { CONTROL_MS, CONTROL_TASK, controlSeen } from './controlTask';

/** VARNELO_COLD_START=login, =dashboard or =large measures that part only (while tuning); all by default. */
const only = process.env.VARNELO_COLD_START ?? '';
const LOOPBACK_RUNS = 9;
const SLOW_RUNS = 5;
const LARGE_RUNS = 5;
const LARGE_HERD = 20_000;
const TIMEOUT = 60_000;
const SIGN_IN = catalogueText('signIn');
/** Slow 4G as Lighthouse defines it; throughputs in bytes per second. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface Marks {
  painted?: number;
  interactive?: number;
  dashboard?: number;
  blank?: number;
}

declare global {
  interface Window {
    __marks?: Marks;
    /** Each long task, in ms since navigation start. */
    __longTasks?: Array<{ start: number; duration: number }>;
  }
}

/** How the probe reports a mark on the page's console: the name, then ms since navigation start. */
const MARK_REPORT = /^varnelo-mark (\w+) ([\d.]+)$/;

/** What a probe looks for in each frame: the login's button on screen, or a dashboard figure. */
type FrameMark = 'painted' | 'dashboard';

/**
 * Records in window.__marks, in ms since navigation start, the moment the app takes over the login
 * and the first animation frame in which each of `watched` is on screen, and reports each on the
 * console as it is taken. It looks only for what the run times, and stops looking once it has
 * found it: telling whether an element is on screen lays the page out, and a reopened app's page
 * holds the prerendered login, hidden, which would be laid out in every frame of its start.
 * Given as source text: the page must run it as written, without the helpers Node's TypeScript
 * loader adds to named functions.
 */
const probe = (watched: readonly FrameMark[]) => `(() => {
  const watched = ${JSON.stringify(watched)};
  const marks = (window.__marks = {});
  const take = (name) => {
    marks[name] = performance.now();
    console.debug('varnelo-mark ' + name + ' ' + marks[name]);
  };
  const text = ${JSON.stringify(SIGN_IN)};
  function visible(element) {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility === 'visible';
  }
  const longTasks = (window.__longTasks = []);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  let state;
  Object.defineProperty(window, 'varneloFirstScreen', {
    configurable: true,
    get() { return state; },
    set(value) {
      state = value;
      if (value && value.ready === true && marks.interactive === undefined) take('interactive');
    },
  });
  function frame() {
    if (watched.includes('painted') && marks.painted === undefined && [...document.querySelectorAll('button')].some(
      (button) => (button.textContent || '').includes(text) && !button.disabled && visible(button))) {
      take('painted');
    }
    if (watched.includes('dashboard') && marks.dashboard === undefined && [...document.querySelectorAll('[data-testid="stat-value"]')].some(
      (value) => /\\d/.test(value.textContent || '') && visible(value))) {
      take('dashboard');
    }
    if (watched.some((name) => marks[name] === undefined)) requestAnimationFrame(frame);
  }
  if (watched.length > 0) requestAnimationFrame(frame);
})();`;

/**
 * The page's marks as its probe reports them on the console. Asking the page instead would run the
 * test driver's own script in it while it starts (its first evaluation alone takes some 50 ms at
 * this slowdown), and time that as the app's.
 */
interface MarkedPage {
  page: Page;
  mark(name: keyof Marks): Promise<number>;
}

function markReports(page: Page): MarkedPage['mark'] {
  const taken = new Map<string, number>();
  page.on('console', (message) => {
    const report = MARK_REPORT.exec(message.text());
    if (report) taken.set(report[1]!, Number(report[2]));
  });
  return async (name) => {
    if (!taken.has(name)) {
      await page.waitForEvent('console', { predicate: (message) => MARK_REPORT.exec(message.text())?.[1] === name, timeout: TIMEOUT });
    }
    return taken.get(name)!;
  };
}

/** A page at 4× CPU slowdown, on slow 4G when asked, with the probe for `watched` installed. */
async function measuredPage(context: BrowserContext, slow: boolean, watched: readonly FrameMark[]): Promise<MarkedPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  await page.addInitScript(probe(watched));
  return { page, mark: markReports(page) };
}

const publishableKey = newPublishableKey();
const app = await buildApp(publishableKey);
const backend = await startBackend({ dataDir: newDataDir(), staticDir: app.dir, publishableKey });
// Seeded beside the demo farm of the running backend, which makes that one only in a new database.
const largeFarm = only === '' || only === 'large' ? seedFarm(backend.dataDir, LARGE_HERD, 'C20K') : null;
// The service worker is fetched over the test certificate: the whole browser must trust it.
const browser: Browser = await launchBrowser({ ignoreCertificateErrors: true });
const contexts: BrowserContext[] = [];
const newContext = async () => {
  const context = await freshContext(browser);
  contexts.push(context);
  return context;
};

/** A blank page of the same server in a fresh context: the time at which its one script runs. */
async function blankPage(slow: boolean): Promise<number> {
  const context = await newContext();
  const { page } = await measuredPage(context, slow, []);
  await page.goto(`${backend.url}/${BLANK_PAGE}`);
  const handle = await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready, undefined, { timeout: TIMEOUT });
  const value = Number(await handle.jsonValue());
  await context.close();
  return value;
}

interface LoginRun {
  painted: number;
  interactive: number;
  scriptGzip: number;
  scripts: string[];
}

/** A first visit: the login painted and then taken over, with the scripts loaded until then. */
async function firstVisit(slow: boolean): Promise<LoginRun> {
  const context = await newContext();
  const { page, mark } = await measuredPage(context, slow, ['painted']);
  const scripts: Promise<{ url: string; gzip: number }>[] = [];
  let collecting = true;
  page.on('response', (response) => {
    if (collecting && response.request().resourceType() === 'script') {
      scripts.push(response.body().then((body) => ({ url: response.url(), gzip: gzipSync(body).length }), () => ({ url: response.url(), gzip: 0 })));
    }
  });
  await page.goto(backend.url, { waitUntil: 'commit' });
  const interactive = await mark('interactive');
  collecting = false;
  const painted = await mark('painted');
  const loaded = await Promise.all(scripts);
  await context.close();
  return {
    painted,
    interactive,
    scriptGzip: loaded.reduce((sum, script) => sum + script.gzip, 0),
    scripts: loaded.map((script) => `${new URL(script.url).pathname.replace(/^\/static\//, '')} ${round(script.gzip / 1024)}`),
  };
}

/** Signs in once in a context of its own and waits until the service worker is active and the cache written. */
async function installedApp(farm?: SeededFarm): Promise<BrowserContext> {
  const context = await newContext();
  const page = await context.newPage();
  const t = (key: string) => catalogueText(key);
  await page.goto(backend.url);
  await page.getByLabel(t('farmUid')).fill(farm?.code ?? backend.demo.code);
  await page.getByLabel(t('login')).fill(farm?.userName ?? 'admin');
  await page.getByLabel(t('password'), { exact: true }).fill(farm?.pin ?? backend.demo.pins['admin']!);
  await page.getByLabel(t('access')).fill(farm?.accessCode ?? backend.demo.accessCode);
  await page.getByRole('button', { name: SIGN_IN }).click();
  await page.locator('[data-testid="stat-value"]', { hasText: /\d/ }).first().waitFor({ timeout: TIMEOUT });
  await syncEnded(page, LARGE_TIMEOUT);
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const active = registration.active;
    if (active && active.state !== 'activated') await new Promise((resolve) => active.addEventListener('statechange', resolve));
    return registration.active?.state ?? 'none';
  });
  if (worker !== 'activated') throw new Error(`the service worker is ${worker}`);
  await page.close();
  return context;
}

async function syncEnded(page: Page, timeout = TIMEOUT): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="panel-home"]') !== null &&
      document.querySelector('[data-testid="connection-banner"][data-state="loading"]') === null,
    undefined,
    { timeout },
  );
}

/** A first load of the large farm on loopback at full speed takes well under this. */
const LARGE_TIMEOUT = 180_000;

/** The large farm's app reopened on loopback: its cached figures, and the blocking time until its refresh has ended. */
async function reopenLarge(context: BrowserContext): Promise<{ ms: number; blocking: number; longest: number; control: number; fromWorker: boolean }> {
  const { page, mark } = await measuredPage(context, false, ['dashboard']);
  const response = await page.goto(backend.url, { waitUntil: 'commit' });
  const ms = await mark('dashboard');
  await syncEnded(page, LARGE_TIMEOUT);
  // The cache write after the refresh runs behind the banner; its tasks count too.
  await page.waitForTimeout(2_000);
  const tasks = await page.evaluate(() => window.__longTasks ?? []);
  // The probe is trusted only when it catches a task known to be long, in the same page.
  const controlStart = (await page.evaluate(CONTROL_TASK)) as number;
  await page.waitForTimeout(300);
  const control = controlSeen(await page.evaluate(() => window.__longTasks ?? []), controlStart);
  console.log(`large farm reopening: figures at ${round(ms)} ms; long tasks ${tasks.map(({ start, duration }) => `${round(start)}+${round(duration)}`).join(' ')}`);
  const resources = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => `${entry.name.split('/').pop()}@${Math.round((entry as PerformanceResourceTiming).responseEnd)}`));
  console.log(`resources ${resources.join(' ')}`);
  await page.close();
  return {
    ms,
    blocking: tasks.reduce((sum, { duration }) => sum + Math.max(0, duration - 50), 0),
    longest: Math.max(0, ...tasks.map(({ duration }) => duration)),
    control,
    fromWorker: response?.fromServiceWorker() ?? false,
  };
}

/** Records every long task of the page in window.__longTasks, in ms since navigation start. */
const LONG_TASK_RECORDER = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * The blocking time of the large farm's reopenings as a phone's user feels it: the same reopenings
 * in a browser driven without the DevTools Network domain (see quietBrowser.ts), whose agent keeps
 * the text of every answer and of every stored file the service worker hands the page.
 */
async function quietReopenedBlocking(farm: SeededFarm): Promise<{ blocking: number[]; longest: number[]; control: number[] }> {
  const quiet = await QuietBrowser.launch();
  const blocking: number[] = [];
  const longest: number[] = [];
  const control: number[] = [];
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const t = (key: string) => catalogueText(key);
  const shellIdle = `document.querySelector('[data-testid="panel-home"]') !== null && document.querySelector('[data-testid="connection-banner"][data-state="loading"]') === null`;
  try {
    const first = await quiet.newPage();
    await first.goto(backend.url);
    await first.waitFor(`[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === ${JSON.stringify(SIGN_IN)})`, TIMEOUT);
    await first.fill(t('farmUid'), farm.code);
    await first.fill(t('login'), farm.userName);
    await first.fill(t('password'), farm.pin);
    await first.fill(t('access'), farm.accessCode);
    await first.clickButton(SIGN_IN);
    await first.waitFor(`[...document.querySelectorAll('[data-testid="stat-value"]')].some((e) => /\\d/.test(e.textContent))`, LARGE_TIMEOUT);
    await first.waitFor(shellIdle, LARGE_TIMEOUT);
    const worker = await first.evaluate<string>(`(async () => {
      const registration = await navigator.serviceWorker.ready;
      const active = registration.active;
      if (active && active.state !== 'activated') await new Promise((resolve) => active.addEventListener('statechange', resolve));
      return registration.active?.state ?? 'none';
    })()`);
    if (worker !== 'activated') throw new Error(`the service worker is ${worker}`);
    for (let run = 0; run < LARGE_RUNS; run += 1) {
      const page = await quiet.newPage(first.contextId);
      await page.addInitScript(LONG_TASK_RECORDER);
      await page.goto(backend.url);
      await page.waitFor(`document.readyState !== 'loading' && [...document.querySelectorAll('[data-testid="stat-value"]')].some((e) => /\\d/.test(e.textContent))`, LARGE_TIMEOUT);
      await page.waitFor(shellIdle, LARGE_TIMEOUT);
      if (!(await page.evaluate<boolean>('navigator.serviceWorker.controller !== null'))) throw new Error('a reopened page did not come from the service worker');
      await sleep(2_000);
      const tasks = await page.evaluate<Array<{ start: number; duration: number }>>('window.__longTasks ?? []');
      const controlStart = await page.evaluate<number>(CONTROL_TASK);
      await sleep(300);
      control.push(controlSeen(await page.evaluate<Array<{ start: number; duration: number }>>('window.__longTasks ?? []'), controlStart));
      blocking.push(tasks.reduce((sum, { duration }) => sum + Math.max(0, duration - 50), 0));
      longest.push(Math.max(0, ...tasks.map(({ duration }) => duration)));
      console.log(`large farm reopening without the network agent: long tasks ${tasks.map(({ start, duration }) => `${round(start)}+${round(duration)}`).join(' ')}`);
      await page.close();
    }
    await first.close();
  } finally {
    await quiet.close();
  }
  return { blocking, longest, control };
}

/**
 * The installed app opened again: the cached figures shown. Unless the link answers nothing, the
 * refresh started behind them is awaited, so that the next reopen finds its cache written.
 */
async function reopen(context: BrowserContext, link: 'loopback' | 'slow' | 'dead'): Promise<{ ms: number; fromWorker: boolean }> {
  const { page, mark } = await measuredPage(context, link === 'slow', ['dashboard']);
  const response = await page.goto(backend.url, { waitUntil: 'commit' });
  const ms = await mark('dashboard');
  if (link !== 'dead') await syncEnded(page);
  await page.close();
  return { ms, fromWorker: response?.fromServiceWorker() ?? false };
}

try {
  const blank: number[] = [];
  const login: LoginRun[] = [];
  const blankSlow: number[] = [];
  const loginSlow: LoginRun[] = [];
  if (only !== 'dashboard') {
    for (let run = 0; run < LOOPBACK_RUNS; run += 1) {
      blank.push(await blankPage(false));
      login.push(await firstVisit(false));
    }
    for (let run = 0; run < SLOW_RUNS; run += 1) {
      blankSlow.push(await blankPage(true));
      loginSlow.push(await firstVisit(true));
    }
  }

  const dashboardLarge: number[] = [];
  const blockingLarge: number[] = [];
  const longestLarge: number[] = [];
  const blankLarge: number[] = [];
  const controlLarge: number[] = [];
  const installedLarge = largeFarm && (only === '' || only === 'large') ? await installedApp(largeFarm) : null;
  for (let run = 0; installedLarge && run < LARGE_RUNS; run += 1) {
    blankLarge.push(await blankPage(false));
    const { ms, blocking, longest, control, fromWorker } = await reopenLarge(installedLarge);
    controlLarge.push(control);
    if (!fromWorker) throw new Error('a reopened page did not come from the service worker');
    dashboardLarge.push(ms);
    blockingLarge.push(blocking);
    longestLarge.push(longest);
  }
  const quietLarge = installedLarge && largeFarm ? await quietReopenedBlocking(largeFarm) : { blocking: [], longest: [], control: [] };
  if (installedLarge) {
    console.log(`large farm reopened without the network agent: blocking ${quietLarge.blocking.map((v) => round(v)).join(', ')} ms; longest task ${quietLarge.longest.map((v) => round(v)).join(', ')} ms`);
    console.log(`large farm reopened ${dashboardLarge.map((v) => round(v)).join(', ')} ms; blocking ${blockingLarge.map((v) => round(v)).join(', ')} ms; longest task ${longestLarge.map((v) => round(v)).join(', ')} ms; blank ${blankLarge.map((v) => round(v)).join(', ')} ms`);
  }
  if (only === 'large') {
    report([
      figure('cold-start-dashboard-20k', median(dashboardLarge), 'ms', median(blankLarge),
        `median of ${LARGE_RUNS} reopenings of the installed app with a cached farm of ${LARGE_HERD} animals, loopback, ${CPU_SLOWDOWN}x CPU slowdown: navigation start to the cached figures shown (goal ratio <= 8); floor: blank page of the same server, alternating with the reopenings`),
      blockingFigure(quietLarge, { blocking: blockingLarge, longest: longestLarge, control: controlLarge }),
    ]);
    // process.exit skips the finally below: the backend it started would be left running.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser.close();
    await backend.stop();
    app.remove();
    process.exit(0);
  }

  const dashboard: number[] = [];
  const dashboardSlow: number[] = [];
  const dashboardDead: number[] = [];
  const workerServed: boolean[] = [];
  const installed = only === 'login' || only === 'large' ? null : await installedApp();
  for (let run = 0; installed && run < LOOPBACK_RUNS; run += 1) {
    // The floor keeps alternating with the reopens, and joins the pool.
    blank.push(await blankPage(false));
    const { ms, fromWorker } = await reopen(installed, 'loopback');
    dashboard.push(ms);
    workerServed.push(fromWorker);
  }
  for (let run = 0; installed && run < SLOW_RUNS; run += 1) {
    const { ms, fromWorker } = await reopen(installed, 'slow');
    dashboardSlow.push(ms);
    workerServed.push(fromWorker);
  }
  // A link that answers nothing: every request that reaches the network hangs.
  await installed?.route('**/*', () => undefined);
  for (let run = 0; installed && run < SLOW_RUNS; run += 1) {
    const { ms, fromWorker } = await reopen(installed, 'dead');
    dashboardDead.push(ms);
    workerServed.push(fromWorker);
  }
  if (workerServed.some((served) => !served)) throw new Error('a reopened page did not come from the service worker');

  const reactBytes = await reactAloneGzipBytes();
  const pick = (runs: LoginRun[], key: 'painted' | 'interactive') => runs.map((entry) => entry[key]);
  const list = (values: number[]) => values.map((v) => round(v)).join(', ');
  console.log(`blank (pooled) ${list(blank)} ms`);
  console.log(`login painted ${list(pick(login, 'painted'))} ms; interactive ${list(pick(login, 'interactive'))} ms`);
  console.log(`blank 4G ${list(blankSlow)} ms`);
  console.log(`login 4G painted ${list(pick(loginSlow, 'painted'))} ms; interactive ${list(pick(loginSlow, 'interactive'))} ms`);
  console.log(`dashboard reopened ${list(dashboard)} ms; 4G ${list(dashboardSlow)} ms; dead link ${list(dashboardDead)} ms`);
  const scripts = login.at(-1)?.scripts ?? [];
  console.log(`login scripts (KB gzip): ${scripts.join('; ')}`);
  if (only !== '') throw new Error(`only the ${only} half was measured: nothing reported`);

  const floor = median(blank);
  const floorSlow = median(blankSlow);
  const cpu = `${CPU_SLOWDOWN}x CPU slowdown`;
  const pooled = `floor: blank page of the same server, median of ${blank.length} runs alternating with the measured ones`;
  const slowFloor = `floor: blank page on the same link, median of ${SLOW_RUNS}`;
  // Whether the backend compresses its answers changes every slow-link figure.
  const compressed = await fetchEncoding(backend.url);
  const link = `slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up), answers ${compressed}`;
  report([
    figure('cold-start-login-visible', median(pick(login, 'painted')), 'ms', floor,
      `median of ${LOOPBACK_RUNS} first visits, fresh context each, loopback, ${cpu}: navigation start to the first frame with the sign-in button on screen (goal ratio <= 3); ${pooled}`),
    figure('cold-start-login', median(pick(login, 'interactive')), 'ms', floor,
      `median of ${LOOPBACK_RUNS} first visits, loopback, ${cpu}: navigation start to the app having taken over the login (its handlers answer; text typed before is kept) (goal ratio <= 6); ${pooled}`),
    figure('cold-start-login-4g-visible', median(pick(loginSlow, 'painted')), 'ms', floorSlow,
      `median of ${SLOW_RUNS} first visits on ${link}, ${cpu}: login painted (goal <= 1800 ms); ${slowFloor}`),
    figure('cold-start-login-4g', median(pick(loginSlow, 'interactive')), 'ms', floorSlow,
      `median of ${SLOW_RUNS} first visits on ${link}, ${cpu}: login taken over by the app (goal <= 3500 ms); ${slowFloor}`),
    figure('cold-start-dashboard', median(dashboard), 'ms', floor,
      `median of ${LOOPBACK_RUNS} reopenings of the installed app (service worker active, demo farm cached, each after the previous refresh finished writing the cache), loopback, ${cpu}: navigation start to the cached figures shown (goal ratio <= 8); ${pooled}`),
    figure('cold-start-dashboard-4g', median(dashboardSlow), 'ms', floorSlow,
      `median of ${SLOW_RUNS} reopenings of the installed app on ${link}, ${cpu}: to the cached figures shown, the refresh running behind them (goal <= 2000 ms); ${slowFloor}`),
    figure('cold-start-dashboard-dead-link', median(dashboardDead), 'ms', floor,
      `median of ${SLOW_RUNS} reopenings of the installed app on a link that answers nothing (every request hangs), ${cpu}: to the cached figures shown (goal <= 2000 ms); floor: loopback blank page`),
    figure('cold-start-dashboard-20k', median(dashboardLarge), 'ms', median(blankLarge),
      `median of ${LARGE_RUNS} reopenings of the installed app with a cached farm of ${LARGE_HERD} animals, loopback, ${cpu}: navigation start to the cached figures shown (goal ratio <= 8); floor: blank page of the same server, alternating with the reopenings`),
    blockingFigure(quietLarge, { blocking: blockingLarge, longest: longestLarge, control: controlLarge }),
    figure('initial-js-login', kb(median(login.map((entry) => entry.scriptGzip))), 'KB', kb(reactBytes),
      `gzip of every script loaded until the login is interactive (goal <= 100 KB): ${scripts.join(', ')}; floor: React + ReactDOM alone, minified, gzip`),
  ]);
} finally {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser.close();
  await backend.stop();
  app.remove();
}

interface BlockingRuns {
  blocking: number[];
  longest: number[];
  control: number[];
}

/** The reopened large farm's blocking time as a phone feels it, with the same under the test driver beside it. */
function blockingFigure(quiet: BlockingRuns, driven: BlockingRuns) {
  const list = (values: number[]) => values.map((v) => round(v)).join(', ');
  return figure('dashboard-blocking-4x', median(quiet.blocking), 'ms', 0,
    `median of ${LARGE_RUNS} reopenings of the ${LARGE_HERD}-animal farm (${list(quiet.blocking)}), loopback, ${CPU_SLOWDOWN}x CPU slowdown, in a browser driven without the DevTools Network domain (as a phone runs the app): total blocking time (each long task beyond 50 ms) from navigation start until 2 s after the refresh behind the cached figures ended; longest task ${list(quiet.longest)} ms; control: a ${CONTROL_MS} ms busy task after each, seen as ${list(quiet.control)} ms (goal <= 200 ms). Under the test driver (its network agent keeps the text of every answer and stored file): median ${round(median(driven.blocking))} ms (${list(driven.blocking)}), longest task ${list(driven.longest)} ms, control ${list(driven.control)} ms; no floor`);
}

function kb(bytes: number): number {
  return bytes / 1024;
}

/** The content encoding the backend answers the page with when a browser asks for gzip. */
async function fetchEncoding(url: string): Promise<string> {
  const context = await newContext();
  try {
    const response = await context.request.get(url, { headers: { 'accept-encoding': 'gzip, br' } });
    const encoding = response.headers()['content-encoding'];
    return encoding ? `compressed (${encoding})` : 'uncompressed';
  } finally {
    await context.close();
  }
}
