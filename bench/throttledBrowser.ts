// Chromium from the system with the app's phone context and a 4× CPU slowdown, as a mid-range
// phone runs the app.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/browser';

export const CPU_SLOWDOWN = 4;

export { launchBrowser };

export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

export async function freshContext(browser: Browser): Promise<BrowserContext> {
  return phoneContext(browser);
}
