/*
 * Checks what the page shows and accepts before the app's scripts have run, and what survives when
 * the app takes the page over. Tests run through withPage, which gives each a browser context of
 * its own, and keep the app back by turning JavaScript off, aborting its script requests or
 * holding them. With held scripts the order matters: type or press first, then release, then wait
 * for the takeover or the shell, and only then compare. Routes and init scripts are set up before
 * the navigation they have to affect.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { START_HINT_KEY } from '../src/platform/startHint';
import { baseUrl, phoneContext, screenshot } from './browser';
import { expect, test } from './fixtures';
import { DEMO_PINS, LoginPage } from './pages/LoginPage';
import { waitForSyncEnd } from './pages/QueuePage';
import { nextFrames, ShellPage } from './pages/ShellPage';

const uz = new AppStrings('uz_cyrl');
const ru = new AppStrings('ru');

/** The app's own scripts (the page's inline ones are not files and still run). */
const APP_SCRIPTS = /\/static\/[^/]+\.js$/;

/**
 * The context is closed even when an expectation in `run` throws, so storage and routes never
 * reach the next test. Without JavaScript a plain context is made here instead of the phone one,
 * with its own viewport and certificate setting.
 */
async function withPage(browser: Browser, run: (page: Page, context: BrowserContext) => Promise<void>, options: { javaScript?: boolean } = {}) {
  const context = options.javaScript === false
    ? await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true, javaScriptEnabled: false })
    : await phoneContext(browser);
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/** Holds every app script back until `release` is called: the page is there, the app is not yet. */
async function holdAppScripts(page: Page): Promise<() => void> {
  // The promise executor runs synchronously, so `release` is assigned before the function returns
  // it; the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every held request waits on the same promise. Once it is resolved it stays so, and scripts
  // requested later, as after another navigation, pass at once.
  await page.route(APP_SCRIPTS, async (route: Route) => {
    await released;
    // Continuing fails if the page was closed while the request was held; swallowing that keeps a
    // late rejection from disturbing the run.
    await route.continue().catch(() => undefined);
  });
  return release;
}

/**
 * Polls a flag in the page. The optional chaining lets the poll go on while the object does not
 * exist yet, and the `undefined` fills the argument slot so that the timeout lands in the options.
 */
async function tookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => window.varneloFirstScreen?.ready === true, undefined, { timeout: 30_000 });
}

/** Console errors and page errors, which is how a failed hydration shows in a production build. */
function collectErrors(page: Page): string[] {
  // The returned array is live: the listeners go on adding to it. Call this before navigating and
  // compare the array at the end of the test.
  const errors: string[] = [];
  // The test certificate keeps the service worker out here (offlinePwa.e2e.ts covers it).
  const keep = (text: string) => !/ServiceWorker|SSL certificate/.test(text) && errors.push(text);
  page.on('console', (message) => message.type() === 'error' && keep(message.text()));
  page.on('pageerror', (error) => keep(error.message));
  return errors;
}

/**
 * Values come back in the fixed order farm, login, password, access. The fields are found by their
 * labels in the given language, so a call with `ru` also requires the labels to be in that
 * language.
 */
async function fieldValues(page: Page, strings: AppStrings): Promise<string[]> {
  return Promise.all(['farmUid', 'login', 'password', 'access'].map((key) => page.getByLabel(strings.text(key), { exact: true }).inputValue()));
}

test.describe('the login from the first bytes', () => {
  test('is painted complete by the page alone, with every script blocked', async ({ browser }) => {
    await withPage(
      browser,
      async (page) => {
        await page.goto(baseUrl());
        for (const key of ['farmUid', 'login', 'password', 'access']) {
          // `isVisible` answers at once without waiting, so this judges the page as it stands
          // after loading. The key is the failure message and names the missing field.
          expect(await page.getByLabel(uz.text(key), { exact: true }).isVisible(), key).toBe(true);
        }
        expect(await page.getByRole('button', { name: uz.text('signIn') }).isVisible()).toBe(true);
        expect(await page.getByRole('combobox', { name: uz.text('language') }).inputValue()).toBe('uz_cyrl');
        expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Varnelo');
        await screenshot(page, 'first-screen-no-scripts');
      },
      { javaScript: false },
    );
  });

  test('shows the stored language before the app runs, and a press never sends the form itself', async ({ browser }) => {
    await withPage(browser, async (page) => {
      await page.route(APP_SCRIPTS, (route) => route.abort());
      // The function is serialized and run in the page, where this module's constants do not
      // exist, hence the key passed as an argument. It runs before the page's own scripts, so the
      // inline ones already find the hint.
      await page.addInitScript(([key]) => localStorage.setItem(key!, JSON.stringify({ language: 'ru', session: false })), [START_HINT_KEY]);
      await page.goto(baseUrl());
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
      expect(await page.getByRole('combobox', { name: ru.text('language') }).inputValue()).toBe('ru');
      await page.getByLabel(ru.text('farmUid')).fill('DEMO');
      await page.getByLabel(ru.text('login')).fill('admin');
      await page.getByLabel(ru.text('password'), { exact: true }).fill('1111');
      await page.getByLabel(ru.text('access')).fill('2468');
      // Listening starts only now, so the requests of the page load are not counted, just those
      // from the press on.
      const requests: string[] = [];
      page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
      await page.getByRole('button', { name: ru.text('signIn') }).click();
      // A submission the page let through would have begun by the frames after the press.
      await nextFrames(page);
      expect(page.url()).toBe(`${baseUrl()}/`);
      // Covers both ways a form can be sent: a POST is caught by its method, a GET by the PIN 1111
      // in its query. Other GET requests are allowed.
      expect(requests.filter((request) => !request.startsWith('GET') || request.includes('1111'))).toEqual([]);
      expect(await fieldValues(page, ru)).toEqual(['DEMO', 'admin', '1111', '2468']);
    });
  });

  test('keeps what was typed before the app took over, through a language change, and signs in', async ({ browser }) => {
    await withPage(browser, async (page) => {
      const errors = collectErrors(page);
      const release = await holdAppScripts(page);
      // Not "load": that waits for the very scripts held back.
      await page.goto(baseUrl(), { waitUntil: 'commit' });
      // Navigation returned at commit, when the form may not be parsed yet; `fill` waits for the
      // field to appear.
      await page.getByLabel(uz.text('farmUid')).fill('DEMO');
      await page.getByLabel(uz.text('login')).fill('admin');
      await page.getByLabel(uz.text('password'), { exact: true }).fill(DEMO_PINS.admin);
      release();
      await tookOver(page);
      // The access code was left empty on purpose, so the takeover must neither lose a value nor
      // invent one.
      expect(await fieldValues(page, uz)).toEqual(['DEMO', 'admin', DEMO_PINS.admin, '']);
      const login = new LoginPage(page, uz);
      await login.chooseLanguage('ru');
      expect(await fieldValues(page, ru)).toEqual(['DEMO', 'admin', DEMO_PINS.admin, '']);
      await page.getByLabel(ru.text('access')).fill('2468');
      await login.signInButton().click();
      await new ShellPage(page, ru).waitUntilShown();
      expect(errors).toEqual([]);
    });
  });

  test('is taken over without a mismatch when the page showed it in another language than it was built in', async ({ browser }) => {
    await withPage(browser, async (page) => {
      const errors = collectErrors(page);
      await page.addInitScript(([key]) => localStorage.setItem(key!, JSON.stringify({ language: 'kk', session: false })), [START_HINT_KEY]);
      const release = await holdAppScripts(page);
      await page.goto(baseUrl(), { waitUntil: 'commit' });
      const kk = new AppStrings('kk');
      await page.getByLabel(kk.text('login')).fill('aziza');
      release();
      await tookOver(page);
      // Nothing is stored in the secure store, so the app goes on in the default language.
      expect(await page.locator('input[name="username"]').inputValue()).toBe('aziza');
      expect(errors).toEqual([]);
    });
  });

  test('carries out a sign-in pressed before the app took over, with the PIN never in the address', async ({ browser }) => {
    await withPage(browser, async (page) => {
      const release = await holdAppScripts(page);
      // Not "load": that waits for the very scripts held back.
      await page.goto(baseUrl(), { waitUntil: 'commit' });
      const login = new LoginPage(page, uz);
      await login.signInToDemo('doctor');
      expect(page.url()).toBe(`${baseUrl()}/`);
      release();
      // Nothing is pressed again after the release, so the shell appears only if the app carries
      // out the earlier press.
      await new ShellPage(page, uz).waitUntilShown();
      expect(page.url()).not.toContain(DEMO_PINS.doctor);
    });
  });
});

test.describe('reopening with a stored session', () => {
  test('never paints the login, and shows the cached farm while the server answers nothing', async ({ browser }) => {
    await withPage(browser, async (page) => {
      const login = new LoginPage(page, uz);
      await login.open();
      await login.signInToDemo('admin');
      const shell = new ShellPage(page, uz);
      await shell.waitUntilShown();
      await waitForSyncEnd(page);
      const figures = await shell.panel('home').getByTestId('stat-value').allInnerTexts();
      // Without this, two empty lists would pass as equal in the comparison after the second
      // reload.
      expect(figures.length).toBeGreaterThan(0);

      // Before any app script: the page's splash, not the login.
      await page.route(APP_SCRIPTS, (route) => route.abort());
      await page.reload();
      expect(await page.locator('#boot-splash [role="progressbar"]').isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: uz.text('signIn') }).isVisible()).toBe(false);
      // The next reload needs the real app, so its scripts are let through again.
      await page.unroute(APP_SCRIPTS);

      // A dead link: every request to the server hangs. Every frame until the dashboard shows
      // is checked for a visible login.
      await page.route('**/functions/**', () => undefined);
      await page.addInitScript(() => {
        const seen = { loginPainted: false };
        // Kept on `window` so that the test can read the result with `evaluate` after the
        // dashboard shows.
        (window as unknown as { firstFrames: typeof seen }).firstFrames = seen;
        const look = () => {
          const button = document.querySelector('.vr-login button[type="submit"]');
          // A button that is merely in the document does not count: it needs a height and computed
          // visibility, so a login hidden behind the splash passes.
          if (button && button.getBoundingClientRect().height > 0 && getComputedStyle(button).visibility === 'visible') seen.loginPainted = true;
          if (!document.querySelector('[data-testid="stat-value"]')) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      const started = Date.now();
      await page.reload();
      // The loading banner shows that the app is still waiting for the server, so the figures
      // compared next come from the cache.
      await shell.waitForBanner('loading');
      expect(await shell.panel('home').getByTestId('stat-value').allInnerTexts()).toEqual(figures);
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(await page.evaluate(() => (window as unknown as { firstFrames: { loginPainted: boolean } }).firstFrames.loginPainted)).toBe(false);
      await screenshot(page, 'first-screen-cached-dead-link');
    });
  });
});
