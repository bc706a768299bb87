import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium from PATH (or CHROMIUM_PATH); never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export const baseUrl = process.env.E2E_BASE_URL ?? 'https://localhost:8443';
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
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run'];
  if (options.ignoreCertificateErrors) args.push('--ignore-certificate-errors');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A phone-sized touch context: 390 × 844 at density 2, as the farm staff's phones are. */
export async function phoneContext(browser: Browser, options: { width?: number; locale?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    locale: options.locale ?? 'uz-UZ',
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}
