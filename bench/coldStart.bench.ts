// "cold-start-login", "cold-start-dashboard" and "initial-js-login": the built app served by the
// real backend, in Chromium at 4× CPU slowdown, a fresh browser context for every run.
// Login: from navigation to the sign-in button shown and enabled. Dashboard: a context that has
// signed in once opens the app again and waits for the dashboard's figures. Floors: a blank page
// of the same server; for the script size, React and ReactDOM alone. Beside them, for reference,
// the toolkit's own floor: a page of React and MUI with four text fields and a button.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { BLANK_PAGE, buildApp, buildToolkitFloor, reactAloneGzipBytes, TOOLKIT_FLOOR_PAGE } from './appBuild';
import { newDataDir, newPublishableKey, startBackend } from '../scripts/backendProcess';
import { catalogueText } from './catalogueText';
import { figure, report } from './report';
import { median, round } from './stats';
import { freshContext, launchBrowser, throttledPage } from './throttledBrowser';

const RUNS = 5;
const TIMEOUT = 60_000;
const SIGN_IN = catalogueText('signIn');

declare global {
  interface Window {
    /** Set by the page's ready mark, in ms since navigation start. */
    __ready?: number;
  }
}

/**
 * Marks window.__ready with the time since navigation start at which the screen is first ready.
 * Given as source text: the page must run it as written, without the helpers Node's TypeScript
 * loader adds to named functions.
 */
async function readyWhen(page: Page, kind: 'login' | 'dashboard', label: string): Promise<void> {
  await page.addInitScript(`(() => {
    const which = ${JSON.stringify(kind)};
    const text = ${JSON.stringify(label)};
    function visible(element) {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    }
    function holds() {
      if (which === 'login') {
        return [...document.querySelectorAll('button')].some(
          (button) => (button.textContent || '').includes(text) && !button.disabled && visible(button));
      }
      return [...document.querySelectorAll('[data-testid="stat-value"]')].some(
        (value) => /\\d/.test(value.textContent || '') && visible(value));
    }
    const observer = new MutationObserver(() => {
      if (window.__ready === undefined && holds()) {
        window.__ready = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  })();`);
}

async function readyTime(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__ready !== undefined, undefined, { timeout: TIMEOUT, polling: 50 });
  return page.evaluate(() => window.__ready!);
}

const publishableKey = newPublishableKey();
const app = await buildApp(publishableKey);
await buildToolkitFloor(app.dir);
const backend = await startBackend({ dataDir: newDataDir(), staticDir: app.dir, publishableKey });
const browser = await launchBrowser();
const contexts: BrowserContext[] = [];
const newContext = async () => {
  const context = await freshContext(browser);
  contexts.push(context);
  return context;
};

try {
  const blank: number[] = [];
  const toolkit: number[] = [];
  const loginTimes: number[] = [];
  const dashboardTimes: number[] = [];
  const scriptBytes: number[] = [];
  let scriptNames: string[] = [];
  const t = (key: string) => catalogueText(key);

  for (let run = 0; run < RUNS; run += 1) {
    // Blank page: the floor, in a fresh context of its own.
    {
      const context = await newContext();
      const page = await throttledPage(context);
      await page.goto(`${backend.url}/${BLANK_PAGE}`);
      blank.push(await readyTime(page));
      await context.close();
    }
    // The toolkit's floor: its form shown with nothing before it.
    {
      const context = await newContext();
      const page = await throttledPage(context);
      await readyWhen(page, 'login', SIGN_IN);
      await page.goto(`${backend.url}/${TOOLKIT_FLOOR_PAGE}`);
      toolkit.push(await readyTime(page));
      await context.close();
    }
    // Login screen, signed out, nothing cached.
    {
      const context = await newContext();
      const page = await throttledPage(context);
      const scripts: Promise<{ url: string; gzip: number }>[] = [];
      let collecting = true;
      page.on('response', (response) => {
        if (collecting && response.request().resourceType() === 'script') {
          scripts.push(response.body().then((body) => ({ url: response.url(), gzip: gzipSync(body).length }), () => ({ url: response.url(), gzip: 0 })));
        }
      });
      await readyWhen(page, 'login', SIGN_IN);
      await page.goto(backend.url);
      loginTimes.push(await readyTime(page));
      collecting = false;
      const loaded = await Promise.all(scripts);
      scriptBytes.push(loaded.reduce((sum, script) => sum + script.gzip, 0));
      scriptNames = loaded.map((script) => `${new URL(script.url).pathname.replace(/^\/static\//, '')} ${round(script.gzip / 1024)}`);

      // Sign in once in this context, then open the app again: session and cache are stored.
      await page.getByLabel(t('farmUid')).fill(backend.demo.code);
      await page.getByLabel(t('login')).fill('admin');
      await page.getByLabel(t('password'), { exact: true }).fill(backend.demo.pins['admin']!);
      await page.getByLabel(t('access')).fill(backend.demo.accessCode);
      await page.getByRole('button', { name: SIGN_IN }).click();
      await page.locator('[data-testid="stat-value"]', { hasText: /\d/ }).first().waitFor({ timeout: TIMEOUT });
      await page.close();
      const again = await throttledPage(context);
      await readyWhen(again, 'dashboard', '');
      await again.goto(backend.url);
      dashboardTimes.push(await readyTime(again));
      await context.close();
    }
  }
  const reactBytes = await reactAloneGzipBytes();
  console.log(`blank ${blank.map((v) => round(v)).join(', ')} ms`);
  console.log(`toolkit floor ${toolkit.map((v) => round(v)).join(', ')} ms`);
  console.log(`login ${loginTimes.map((v) => round(v)).join(', ')} ms`);
  console.log(`dashboard ${dashboardTimes.map((v) => round(v)).join(', ')} ms`);
  console.log(`login scripts (KB gzip): ${scriptNames.join('; ')}`);
  const kb = (bytes: number) => bytes / 1024;
  report([
    figure('cold-start-login', median(loginTimes), 'ms', median(blank),
      `median of ${RUNS}, fresh context each, 4x CPU slowdown, navigation start to the sign-in button shown and enabled (goal ratio <= 3); floor: blank page of the same server; for reference, React + MUI alone with four text fields and a button: ${round(median(toolkit))} ms (ratio ${round(median(toolkit) / median(blank))})`),
    figure('cold-start-dashboard', median(dashboardTimes), 'ms', median(blank),
      `median of ${RUNS}, 4x CPU slowdown, reopening a context signed in to the demo farm, to the dashboard's figures (the start-up refresh included) (goal ratio <= 5); floor: blank page`),
    figure('initial-js-login', kb(median(scriptBytes)), 'KB', kb(reactBytes),
      `gzip of every script loaded until the login screen is interactive (goal <= 170 KB): ${scriptNames.join(', ')}; floor: React + ReactDOM alone, minified, gzip`),
  ]);
} finally {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser.close();
  await backend.stop();
  app.remove();
}
