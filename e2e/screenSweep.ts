// Every screen in one interface language at phone widths and text sizes: a picture of each for
// people to look at (under e2e/screenshots, not kept in the repository), and the layout faults a
// machine can see: sideways scrolling, text pushed off screen or cut, a label ending in an
// ellipsis, a word broken across two lines. One file per language runs it, and each layout is a
// test of its own, so the languages and the layouts are checked side by side in the workers.
import type { Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { CARD_TABS } from '../src/screens/animal/animalCard';
import { phoneContext } from './browser';
import { expect, test } from './fixtures';
import { screenChecker } from './layoutFaults';
import { LoginPage } from './pages/LoginPage';
import { EventFormPage } from './pages/EventFormPage';
import { QueuePage } from './pages/QueuePage';
import { settled, ShellPage, TAB_KEYS, visitEveryScreen } from './pages/ShellPage';
import { visitEveryForm, WorkMenuPage } from './pages/WorkMenuPage';

/** The narrowest and the commonest phone width, each at the normal and the phone's large text. */
const LAYOUTS = [
  { width: 360, textPercent: 100 },
  { width: 390, textPercent: 100 },
  { width: 360, textPercent: 130 },
  { width: 390, textPercent: 130 },
] as const;

/** The sweep of every screen in `language`, at each layout. */
export function checkEveryScreenIn(language: string): void {
  test.describe(`every screen in ${language}`, () => {
    const strings = new AppStrings(language);

    for (const { width, textPercent } of LAYOUTS) {
      test(`at ${width} px with ${textPercent} per cent text: nothing scrolls sideways, is cut or split`, async ({ browser }) => {
        const context = await phoneContext(browser, { width });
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
          expect(await tabLabelsOnTwoLines(page, strings)).toEqual([]);
          await visitEveryForm(page, strings, async (screen) => {
            if (screen === 'form-lifecycle-calving') await typeCalves(new EventFormPage(page, 'lifecycle', strings), language);
            await check(screen);
          });
          await checkLogoutQuestion(page, strings, check);
          await context.setOffline(true);
          await checkQueueWithWaitingEvents(page, strings, language, check);
        } finally {
          await context.close();
        }
        expect(faults).toEqual({});
      });
    }
  });
}

/** "No" as a farm worker types it for a stillborn calf. */
const NO: Readonly<Record<string, string>> = { ru: 'нет', uz_cyrl: 'йўқ', kk: 'жоқ', tg: 'не', ky: 'жок' };

/** Calf lines that make the preview show a typed tag, a tag made from the mother's, a stillbirth and a line it cannot read. */
async function typeCalves(form: EventFormPage, language: string): Promise<void> {
  const male = form.strings.text('male').toLowerCase();
  await form.fill({ calves: `UZ-101,${male},32,5\n-,,,${NO[language]}\nUZ-103,?` });
  const preview = form.root().getByTestId('calf-preview');
  await preview.getByRole('listitem').nth(2).waitFor();
  // Into the picture, which shows the top of the screen only.
  await preview.scrollIntoViewIfNeeded();
}

/**
 * Chooses each tab in turn and answers the bottom-bar labels that take more than one line with
 * it chosen (a chosen label is bold, so wider).
 */
async function tabLabelsOnTwoLines(page: Page, strings: AppStrings): Promise<string[]> {
  const shell = new ShellPage(page, strings);
  const wrapped = new Set<string>();
  for (const tab of TAB_KEYS) {
    await shell.open(tab);
    await settled(page);
    const labels = await shell.navigation().locator('.MuiBottomNavigationAction-label').evaluateAll((elements) =>
      elements
        .filter((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const boxes = [...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0);
          const first = boxes[0];
          return first !== undefined && boxes.some((box) => Math.abs(box.top - first.top) > first.height / 2);
        })
        .map((element) => element.textContent ?? ''),
    );
    for (const label of labels) wrapped.add(`${label} (with ${tab} chosen)`);
  }
  await shell.open('home');
  return [...wrapped];
}

/**
 * Offline, records a calving and a treatment, and checks the queue that holds them and the
 * sign-out question that warns of them, on the demo farm's cow UZ1151. The page's network must be
 * cut already, so nothing is sent.
 */
async function checkQueueWithWaitingEvents(page: Page, strings: AppStrings, language: string, check: (screen: string) => Promise<void>): Promise<void> {
  const menu = new WorkMenuPage(page, strings);
  await menu.open();
  const calving = await menu.openForm('lifecycle');
  await calving.mode('calving');
  await calving.fill({ tag: 'UZ1151', calves: `UZ-101,,32,5\n-,,,${NO[language]}` });
  await calving.sendExpecting('queuedOffline');
  await calving.close();

  const treatment = await menu.openForm('veterinary');
  await treatment.fill({ tag: 'UZ1151', diagnosis: 'Мастит' });
  await treatment.fill({ drug: 'Флуниксин', dose: '15 мл', milkWithdrawal: '25.12.2026' }, treatment.medicine(1));
  await treatment.sendExpecting('queuedOffline');
  await treatment.close();

  const queue = new QueuePage(page, strings);
  await queue.openFromProfile();
  await queue.root().getByTestId('queue-entry').nth(1).waitFor();
  await settled(page);
  await check('queue-waiting');
  await queue.close();
  await checkLogoutQuestion(page, strings, (screen) => check(`${screen}-unsent`));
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
