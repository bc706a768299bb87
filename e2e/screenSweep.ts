// Every screen in one interface language at phone widths and text sizes: a picture of each for
// people to look at (under e2e/screenshots, not kept in the repository), and the layout faults a
// machine can see: sideways scrolling, text pushed off screen or cut, a label ending in an
// ellipsis, a word broken across two lines. One file per language runs it, so the languages are
// checked side by side.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { CARD_TABS } from '../src/screens/animal/animalCard';
import { phoneContext } from './browser';
import { browserForFile } from './fileBrowser';
import { screenChecker } from './layoutFaults';
import { LoginPage } from './pages/LoginPage';
import { settled, ShellPage, visitEveryScreen } from './pages/ShellPage';
import { visitEveryForm } from './pages/WorkMenuPage';

/** The narrowest and the commonest phone width, each at the normal and the phone's large text. */
const LAYOUTS = [
  { width: 360, textPercent: 100 },
  { width: 390, textPercent: 100 },
  { width: 360, textPercent: 130 },
  { width: 390, textPercent: 130 },
] as const;

/** The sweep of every screen in `language`, at each layout. */
export function checkEveryScreenIn(language: string): void {
  const browser = browserForFile();
  describe(`every screen in ${language}`, () => {
    const strings = new AppStrings(language);

    it.each(LAYOUTS)('at $width px with $textPercent per cent text: nothing scrolls sideways, is cut or split', async ({ width, textPercent }) => {
      const context = await phoneContext(browser(), { width });
      if (textPercent !== 100) {
        // A phone's larger font setting scales the page's root font.
        await context.addInitScript((percent) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${percent}%`;
          });
        }, textPercent);
      }
      const page = await context.newPage();
      const { faults, check } = screenChecker(page, `${language}-${width}-${textPercent}`);
      try {
        await checkLoginThenSignIn(page, language, `${width}-${textPercent}`, check);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * textPercent) / 100}px`);
        await visitEveryScreen(page, strings, async (screen) => {
          if (screen === 'animalCard') await checkEveryCardTab(page, strings, check);
          else await check(screen);
        });
        await visitEveryForm(page, strings, check);
        await checkLogoutQuestion(page, strings, check);
      } finally {
        await context.close();
      }
      expect(faults).toEqual({});
    });
  });
}

/**
 * Opens the login screen in `language`, checks it, checks it again with a refused sign-in, and
 * signs in. Each refusal names a user of its own, so the server's brake on repeated failures
 * never slows or locks the next run.
 */
async function checkLoginThenSignIn(page: Page, language: string, run: string, check: (screen: string) => Promise<void>): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  if (language !== 'uz_cyrl') await login.chooseLanguage(language);
  await settled(page);
  await check('login');
  const strings = new AppStrings(language);
  const signIn = new LoginPage(page, strings);
  await signIn.signIn('DEMO', '2468', `nobody-${language}-${run}`, '0000');
  await signIn.errorText().waitFor();
  await settled(page);
  await check('login-refused');
  await signIn.signInToDemo('admin');
  const shell = new ShellPage(page, strings);
  await shell.waitUntilShown();
  await shell.waitUntilOnline();
}

/** The profile's sign-out question, answered with cancel. */
async function checkLogoutQuestion(page: Page, strings: AppStrings, check: (screen: string) => Promise<void>): Promise<void> {
  const shell = new ShellPage(page, strings);
  await shell.open('profile');
  await shell.panel('profile').getByRole('button', { name: strings.text('logout') }).click();
  const dialog = page.getByRole('dialog', { name: strings.text('logout') });
  await dialog.waitFor();
  await settled(page);
  await check('logoutQuestion');
  await dialog.getByRole('button', { name: strings.text('cancel') }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The open animal card with each of its tabs chosen in turn, ending on the first again. */
async function checkEveryCardTab(page: Page, strings: AppStrings, check: (screen: string) => Promise<void>): Promise<void> {
  const card = page.getByRole('dialog', { name: new RegExp(`^${strings.text('tag')} `) });
  for (const tab of CARD_TABS) {
    await card.getByRole('tab', { name: strings.text(tab), exact: true }).click();
    await card.getByRole('tab', { name: strings.text(tab), exact: true, selected: true }).waitFor();
    await settled(page);
    await check(`animalCard-${tab}`);
  }
  await card.getByRole('tab', { name: strings.text(CARD_TABS[0]), exact: true }).click();
}
