// Every screen in every interface language at phone widths: a picture of each for people to look
// at, and the layout faults a machine can see (sideways scrolling, text pushed off screen or cut).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppStrings, LanguageNames } from '../src/core/AppStrings';
import { phoneContext, screenshot } from './browser';
import { browserForFile } from './fileBrowser';
import { LoginPage } from './pages/LoginPage';
import { settled, ShellPage, visitEveryScreen } from './pages/ShellPage';

const LANGUAGES = LanguageNames.map((entry) => entry.code);

const browser = browserForFile();

interface LayoutFault {
  fault: 'page scrolls sideways' | 'off screen' | 'text cut';
  element: string;
  text: string;
}

/**
 * What a user would see as broken: the page scrolling sideways, a visible element reaching past
 * the screen's edges, or a text wider than its own box that is hidden rather than wrapped. Parts
 * meant to scroll sideways (the card's tab strip) and hidden tabs are left out.
 */
async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { fault: 'page scrolls sideways' | 'off screen' | 'text cut'; element: string; text: string }[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width) {
      faults.push({ fault: 'page scrolls sideways', element: 'html', text: String(document.documentElement.scrollWidth) });
    }
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].filter((c) => c.startsWith('Mui')).join('.')}`;
    const scrollsSideways = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflowX = getComputedStyle(node).overflowX;
        if ((overflowX === 'auto' || overflowX === 'scroll') && node.scrollWidth > node.clientWidth) return true;
      }
      return false;
    };
    for (const element of document.body.querySelectorAll('*')) {
      // Hidden tabs, touch ripples (transient) and see-through hit areas (a switch's input is
      // wider than its track on purpose) are nothing a user sees.
      if (element.closest('[aria-hidden="true"], [inert], .MuiTouchRipple-root')) continue;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || style.display === 'none' || style.opacity === '0') continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if ((rect.right > width + 1 || rect.left < -1) && !scrollsSideways(element)) {
        faults.push({ fault: 'off screen', element: describe(element), text: ownText.slice(0, 40) });
      }
      if (ownText !== '' && (style.overflowX === 'hidden' || style.overflowX === 'clip') && element.scrollWidth > element.clientWidth + 1) {
        faults.push({ fault: 'text cut', element: describe(element), text: ownText.slice(0, 40) });
      }
    }
    return faults;
  });
}

/** Takes a picture of each screen under `prefix` and collects its layout faults by screen. */
function screenChecker(page: Page, prefix: string, counts: (fault: LayoutFault) => boolean = () => true) {
  const faults: Record<string, LayoutFault[]> = {};
  const check = async (screen: string) => {
    await screenshot(page, `${prefix}-${screen}`);
    const found = (await layoutFaults(page)).filter(counts);
    if (found.length > 0) faults[screen] = found;
  };
  return { faults, check };
}

describe.each(LANGUAGES)('every screen in %s', (language) => {
  const strings = new AppStrings(language);

  it('at 390 px: no sideways scrolling, nothing off screen or cut', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const { faults, check } = screenChecker(page, `${language}-390`);
    try {
      await checkLoginThenSignIn(page, language, check);
      await visitEveryScreen(page, strings, check);
    } finally {
      await context.close();
    }
    expect(faults).toEqual({});
  });

  it('at 360 px: login, dashboard and herd fit', async () => {
    const context = await phoneContext(browser(), { width: 360 });
    const page = await context.newPage();
    const { faults, check } = screenChecker(page, `${language}-360`);
    try {
      await checkLoginThenSignIn(page, language, check);
      const shell = new ShellPage(page, strings);
      await settled(page);
      await check('dashboard');
      await shell.open('herd');
      await shell.panel('herd').getByTestId('herd-row').first().waitFor();
      await settled(page);
      await check('herd');
    } finally {
      await context.close();
    }
    expect(faults).toEqual({});
  });
});

/** Opens the login screen in `language`, checks it, and signs in from it. */
async function checkLoginThenSignIn(page: Page, language: string, check: (screen: string) => Promise<void>): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  if (language !== 'uz_cyrl') await login.chooseLanguage(language);
  await settled(page);
  await check('login');
  await signInAgainAfterLanguage(page, language);
}

/** Signs in from the login screen already shown in `language`. */
async function signInAgainAfterLanguage(page: Page, language: string): Promise<void> {
  const login = new LoginPage(page, new AppStrings(language));
  await login.signInToDemo('admin');
  const shell = new ShellPage(page, new AppStrings(language));
  await shell.waitUntilShown();
  await shell.waitUntilOnline();
}

describe('large text', () => {
  // A phone's largest font setting scales the page's root font; Kazakh has the longest labels.
  it.each(['kk', 'tg'] as const)('%s at 360 px with 130 per cent text: every screen still fits', async (language) => {
    const strings = new AppStrings(language);
    const context = await phoneContext(browser(), { width: 360 });
    await context.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '130%';
      });
    });
    const page = await context.newPage();
    // A floating input label that no longer fits ends in an ellipsis, as the toolkit draws it;
    // the whole text stays the input's accessible name.
    const { faults, check } = screenChecker(page, `${language}-360-large`, (fault) => !(fault.fault === 'text cut' && fault.element.includes('MuiInputLabel')));
    try {
      await checkLoginThenSignIn(page, language, check);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20.8px');
      await visitEveryScreen(page, strings, check);
    } finally {
      await context.close();
    }
    expect(faults).toEqual({});
  });
});
