import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium from PATH (or CHROMIUM_PATH); never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** Switches that keep the browser from fetching anything of its own while the tests run. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run'];

/** The address of the backend the tests of this worker run against (set by the backend fixture). */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL names the backend of this worker (set by the backend fixture in e2e/fixtures.ts)');
  return url;
}

/** The publishable key the app under test was built with (set by e2e/buildApp.ts). */
export function publishableKey(): string {
  const key = process.env.E2E_PUBLISHABLE_KEY;
  if (!key) throw new Error('E2E_PUBLISHABLE_KEY names the key the app was built with (set by e2e/buildApp.ts)');
  return key;
}

export const screenshotDir = join(process.cwd(), 'e2e', 'screenshots');

export interface LaunchOptions {
  /**
   * Accept the test backend's self-signed certificate for the whole browser. A context's
   * ignoreHTTPSErrors covers page requests only: Chromium still refuses to fetch a service worker
   * script over such a certificate, so the offline tests need the browser-wide switch.
   */
  ignoreCertificateErrors?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  if (options.ignoreCertificateErrors) args.push('--ignore-certificate-errors');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A phone-sized touch context: 390 × 844 at density 2, as the farm staff's phones are. */
export async function phoneContext(
  browser: Browser,
  options: { width?: number; locale?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    locale: options.locale ?? 'uz-UZ',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/**
 * Whether the app's service worker controls `page`: at once, or once it has claimed the page (a
 * worker installed by this very visit does); false when it has not within 15 s.
 */
export async function controlledByServiceWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return true;
    return new Promise<boolean>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true));
      setTimeout(() => resolve(false), 15_000);
    });
  });
}
