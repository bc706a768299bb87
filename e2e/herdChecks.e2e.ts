/*
 * Runs the event forms in a phone-sized browser against the demo farm, once per language, and
 * checks both what a form shows and which commands leave the page. A server session of the tests'
 * own reads the herd once beforehand, and the tests look up their animals in that list. Each test
 * then gets a fresh context, signs in through the login page and waits for the first sync to end
 * before it opens a form. A listener on the page collects the posted commands, which is what lets
 * a test claim that nothing was sent.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { reasonText } from '../src/core/reasonText';
import { phoneContext, screenshot } from './browser';
import { expect, test } from './fixtures';
import { AnimalCardPage } from './pages/AnimalCardPage';
import { EventFormPage } from './pages/EventFormPage';
import { HerdPage } from './pages/HerdPage';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';
import { TodayPage } from './pages/TodayPage';
import { WorkMenuPage } from './pages/WorkMenuPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const FARM = 'DEMO';
const ACCESS = '2468';
/**
 * The slice drops the leading "0." of the random number, so 0.k3f9z1ab gives K3F9Z1. It keeps
 * specialists and unknown tags of one run apart from those an earlier run left on the same server.
 */
const run = Math.random().toString(36).slice(2, 8).toUpperCase();

type Animal = Record<string, unknown>;

let server: FarmServer;
let herd: Animal[];

test.beforeAll(async () => {
  server = await FarmServer.signIn(FARM, ACCESS, 'admin', '1111');
  herd = await server.animals();
});

/**
 * The comparison with 0 is strict: a row whose flag is missing or a boolean counts as absent.
 */
const present = (tag: string) => herd.find((animal) => animal.tag === tag && animal.is_disposed === 0);

/** The body of every command request the page posts. */
function watchCommands(page: Page): Animal[] {
  const posted: Animal[] = [];
  // The event fires when a request is issued, so a post that fails later is collected too.
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().includes(ENDPOINTS.api)) return;
    const body = request.postDataJSON() as Animal | null;
    if (body?.action === 'command') posted.push(body);
  });
  // This is the same array the listener goes on filling, so a caller can compare its length before
  // and after a step.
  return posted;
}

// Russian and Uzbek, each with a cow of its own: the demo farm's UZ1151 and UZ1153 are female cows.
for (const [code, cow, typed] of [
  ['ru', 'UZ1151', 'uz 1151'],
  ['uz_cyrl', 'UZ1153', 'Uz-1153'],
] as const) test.describe(`entering events in ${code} at 390 px`, () => {
  const strings = new AppStrings(code);
  const t = (key: string) => strings.text(key);
  let context: BrowserContext;
  let page: Page;
  let menu: WorkMenuPage;
  let posted: Animal[];

  test.beforeEach(async ({ browser }) => {
    // Stops with a clear message when the demo data has changed, instead of a timeout on a
    // suggestion that never comes.
    if (!present(cow)) throw new Error(`the demo farm no longer holds ${cow} in its herd`);
    context = await phoneContext(browser, { width: 390 });
    page = await context.newPage();
    // Attached before the login, so commands sent during the first sync are seen as well.
    posted = watchCommands(page);
    const login = new LoginPage(page);
    await login.open();
    await login.chooseLanguage(code);
    await login.signIn(FARM, ACCESS, 'admin', '1111');
    await new ShellPage(page, strings).waitUntilShown();
    await waitForSyncEnd(page);
    menu = new WorkMenuPage(page, strings);
  });
  test.afterEach(async () => {
    // The context is still unset when the herd check in beforeEach throws first, hence the
    // optional call.
    await context?.close();
  });

  // Fills the form but does not send it. Values in `more` are spread last, so they can add a field
  // such as the date or replace a default.
  async function insemination(tag: string, more: Record<string, string> = {}): Promise<EventFormPage> {
    await menu.open();
    const form = await menu.openForm('reproduction');
    // Typed key by key, so that the suggestions react as they would to a keyboard.
    await form.tagInput().pressSequentially(tag, { delay: 20 });
    await form.fill({ bull: 'Буран', specialist: `E2E ${run}`, ...more });
    return form;
  }

  test(`offers the herd's cows as the tag is typed, and records "${typed}" under ${cow}`, async () => {
    const form = await insemination(typed);
    await form.tagInput().click();
    const offered = form.suggestions().filter({ hasText: cow });
    await offered.first().waitFor();
    expect(await offered.first().innerText()).toContain(t('cow'));
    await screenshot(page, `herd-checks-suggestions-${code}`);
    await page.keyboard.press('Escape');
    // Another test may have inseminated the same cow today: the form asks before a repeat.
    await form.sendExpecting('saved', { ifAsked: 'recordAgain' });
    // The payload must carry the herd's spelling, not the typed one: "uz 1151" goes out as UZ1151.
    // Fields not named here are ignored by the match.
    expect(posted.at(-1)).toMatchObject({ command_type: 'insemination', payload: { tag: cow } });
    // Cleared once recorded: a second tap cannot record the same cow again unnoticed.
    expect(await form.tagInput().inputValue()).toBe('');
    await form.close();
  });

  test('refuses a male\'s insemination on the phone with the reason, and posts nothing', async () => {
    const male = herd.find((animal) => animal.sex === 'male' && animal.is_disposed === 0);
    if (!male) throw new Error('the demo herd holds no male');
    const before = posted.length;
    // Typed in lower case, while the message below is expected with the tag as the herd spells it.
    const form = await insemination(String(male.tag).toLowerCase());
    await form.send();
    await form.problem().waitFor();
    expect(await form.problem().innerText()).toBe(reasonText(strings, 'animal_not_female', { tag: String(male.tag) }));
    await screenshot(page, `herd-checks-male-${code}`);
    expect(posted).toHaveLength(before);
    await form.close();
  });

  test('refuses an insemination in 2030 with the date\'s own message, and posts nothing', async () => {
    const before = posted.length;
    // The cow itself is acceptable, so the date is the sole ground for refusal; it has to lie
    // after the day of the run.
    const form = await insemination(cow, { date: '14.03.2030' });
    await form.send();
    await form.problem().waitFor();
    expect(await form.problem().innerText()).toBe(t('dateAfterToday'));
    expect(posted).toHaveLength(before);
    await form.close();
  });

  test('asks about a tag the phone does not hold, posts nothing when told no, and shows the server\'s review on the form', async () => {
    // With run K3F9Z1 and uz_cyrl this is NOPE-K3F9Z1-UZ_CYRL, so the two languages never share an
    // unknown tag.
    const unknown = `NOPE-${run}-${code}`.toUpperCase();
    // A refresh also sends again what the queue holds; only this tag's commands are counted.
    const postedForIt = () => posted.filter((body) => (body.payload as Animal | undefined)?.tag === unknown).length;
    const form = await insemination(unknown);
    await form.send();
    await form.question().waitFor();
    expect(await form.question().innerText()).toContain(unknown);
    await screenshot(page, `herd-checks-not-in-copy-${code}`);
    await form.answer('cancel');
    expect(postedForIt()).toBe(0);

    await form.send();
    await form.question().waitFor();
    await form.answer('recordAnyway');
    await form.problem().waitFor({ timeout: 20_000 });
    const problem = await form.problem().innerText();
    // The text is a template; only the fixed part before its {reason} placeholder is compared
    // here, and the reason itself on the next line.
    expect(problem).toContain(t('attentionManualReview').split('{reason}')[0]!.trim());
    expect(problem).toContain(reasonText(strings, 'animal_not_found', { tag: unknown }));
    expect(await page.getByText(t('saved'), { exact: true }).count()).toBe(0);
    expect(postedForIt()).toBe(1);
    await screenshot(page, `herd-checks-review-${code}`);
    await form.close();
  });

  test('opens a form filled with the animal\'s tag from its card and from a task of today', async () => {
    const herdTab = new HerdPage(page, strings);
    await new ShellPage(page, strings).open('herd');
    await herdTab.search(cow);
    await herdTab.rows().filter({ hasText: `${t('tag')} ${cow}` }).first().getByRole('button').click();
    const card = new AnimalCardPage(page, strings);
    await card.dialog().waitFor();
    await card.dialog().getByTestId('record-events').getByRole('button', { name: t('vaccination'), exact: true }).click();
    const vaccination = new EventFormPage(page, 'vaccination', strings);
    await vaccination.waitUntilShown();
    expect(await vaccination.tagInput().inputValue()).toBe(cow);
    await screenshot(page, `herd-checks-card-form-${code}`);
    await vaccination.close();
    await card.back();
    await herdTab.clearSearch();

    const today = new TodayPage(page, strings);
    await new ShellPage(page, strings).open('today');
    const task = today.tasks().filter({ has: page.getByRole('button') }).first();
    await task.waitFor();
    const taskTag = (await task.locator('.MuiListItemText-secondary span:first-child').innerText()).replace(`${t('tag')}: `, '').trim();
    await task.getByRole('button').click();
    // Which form opens depends on the task, so the dialog is recognised by its send button and not
    // through a page object for one kind of form.
    const opened = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: t('send'), exact: true }) });
    await opened.waitFor();
    expect(await opened.getByRole('combobox', { name: t('tag'), exact: true }).inputValue()).toBe(taskTag);
    await screenshot(page, `herd-checks-task-form-${code}`);
  });
});
