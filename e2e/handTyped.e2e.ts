import type { BrowserContext, Page } from 'playwright-core';
import { addDays, localIsoDate } from '../protocol/dates.js';
import { AppStrings } from '../src/core/AppStrings';
import { displayDate } from '../src/core/dates';
import { phoneContext, screenshot } from './browser';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, QueuePage, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';
import { WorkMenuPage } from './pages/WorkMenuPage';

// What farm staff type by hand: dates day first, calves as lines in their own language.
const run = Math.random().toString(36).slice(2, 8).toUpperCase();

type Animal = Record<string, unknown>;

/** A day from today, as the user types it (day first) and as it is sent (year first). */
function daysAhead(days: number): { typed: string; sent: string } {
  const sent = addDays(localIsoDate(new Date()), days);
  return { typed: displayDate(sent), sent };
}

let context: BrowserContext;
let page: Page;
let server: FarmServer;
let strings: AppStrings;
let cows: string[];

test.beforeAll(async () => {
  server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
  const herd = await server.animals();
  const free = herd.filter((a: Animal) => a.is_disposed === 0 && a.animal_type === 'cow' && a.sex === 'female');
  // Distinct cows picked at random, so that no other browser test leans on the same ones.
  cows = free
    .map((a) => String(a.tag))
    .sort(() => Math.random() - 0.5)
    .slice(0, 2);
});

test.beforeEach(async ({ browser }) => {
  context = await phoneContext(browser, { locale: 'tg-TJ' });
  page = await context.newPage();
  const login = new LoginPage(page);
  await login.open();
  await login.chooseLanguage('tg');
  strings = login.strings;
  await login.signIn('DEMO', '2468', 'doctor', '2222');
  await new ShellPage(page, strings).waitUntilShown();
  await waitForSyncEnd(page);
});
test.afterEach(async () => {
  await context?.close();
});

test.describe('dates and calves typed by hand, in Tajik', () => {
  test('refuses a withdrawal of "5 кун" and records one typed day first and one picked with the date picker', async () => {
    const [tag] = cows;
    const milk = daysAhead(5);
    const meat = daysAhead(9);
    const diagnosis = `E2E мастит ${run}`;
    const menu = new WorkMenuPage(page, strings);
    await menu.open();
    const form = await menu.openForm('veterinary');
    await form.fill({ tag: tag!, diagnosis });
    const medicine = form.medicine(1);
    await form.fill({ drug: 'Кобактан', dose: '20 мл', milkWithdrawal: '5 кун' }, medicine);
    await form.sendExpecting('dateUnreadable');

    await form.fill({ milkWithdrawal: milk.typed }, medicine);
    // The calendar button opens the phone's own picker; what it picks lands in the hidden date input.
    await medicine.locator('input[type="date"]').nth(1).fill(meat.sent);
    expect(await form.input('meatWithdrawal', medicine).inputValue()).toBe(meat.typed);
    await form.sendExpecting('saved');
    await form.close();

    const treatment = (await server.section('treatments')).find((t) => t.tag === tag && t.diagnosis === diagnosis);
    expect(treatment).toMatchObject({ milk_until: milk.sent, meat_until: meat.sent });
    const reminders = (await server.section('reminders')).filter((r) => r.tag === tag && r.note === diagnosis);
    expect(reminders.map((r) => [r.type, r.due_date])).toEqual(
      expect.arrayContaining([
        ['milk_withdrawal', milk.sent],
        ['meat_withdrawal', meat.sent],
      ]),
    );
  });

  test('shows how each calf line will be recorded and records "30,5" as 30.5 kg, "м" as мода and "не" as stillborn', async () => {
    const [, mother] = cows;
    const menu = new WorkMenuPage(page, strings);
    await menu.open();
    const form = await menu.openForm('lifecycle');
    await form.mode('calving');
    await form.fill({ tag: mother!, calves: `K-${run}-1,м,30,5\nK-${run}-2,н,,не\nK-${run}-3,бузок` });

    const preview = form.root().getByTestId('calf-preview').getByRole('listitem');
    const alive = strings.text('calfBornAlive');
    // Each line reads as one phrase: the sex in its middle in small letters, a weight on one line with its unit.
    const inLine = (key: string) => strings.text(key).toLowerCase();
    expect(await preview.allInnerTexts()).toEqual([
      `${strings.text('tag')} K-${run}-1 · ${inLine('female')} · 30,5\u00a0${strings.text('kilogramShort')} · ${alive}`,
      `${strings.text('tag')} K-${run}-2 · ${inLine('male')} · ${strings.text('calfWeightNone')} · ${strings.text('calfStillborn')}`,
      `«K-${run}-3,бузок» — ${strings.text('calfSexUnreadable')}`,
    ]);
    // The instruction is a helper text under the input, shown whole on a phone's width.
    const helper = form.root().getByText(strings.text('calvesFormat'), { exact: true });
    expect(await helper.evaluate((element) => element.scrollWidth <= element.clientWidth && getComputedStyle(element).whiteSpace !== 'nowrap')).toBe(true);
    await screenshot(page, 'calves-preview-tg');

    await form.sendExpecting('calvesUnreadable');
    await form.fill({ calves: `K-${run}-1,м,30,5\nK-${run}-2,н,,не` });
    await form.sendExpecting('saved');
    await form.close();

    const herd = await server.animals();
    expect(herd.filter((a) => String(a.tag).startsWith(`K-${run}-`)).map((a) => [a.tag, a.sex, a.mother_tag])).toEqual([[`K-${run}-1`, 'female', mother]]);
  });

  test('refuses at once a tag the server would not record, and says on the queue screen why it did not record an event', async () => {
    const menu = new WorkMenuPage(page, strings);
    const missingTag = `NONE-${run}`;
    await menu.open();
    const form = await menu.openForm('vaccination');
    // The tag input takes no more characters than the server records.
    await form.fill({ tag: `E2E-${run}-${'X'.repeat(40)}` });
    expect(await form.input('tag').inputValue()).toHaveLength(40);
    // A tag holding a character no one can see is refused before anything is queued, and stays as typed.
    const hiddenTag = `E2E-\u200b${run}`;
    await form.fill({ tag: hiddenTag, disease: 'Ящур', vaccine: 'Ящур-вак', batch: `B-${run}`, dose: '2 мл', performer: 'E2E' });
    await form.sendExpecting('tagNotAllowed');
    expect(await form.input('tag').inputValue()).toBe(hiddenTag);
    await form.fill({ tag: missingTag });
    // The phone's copy holds no such animal: recorded anyway, the server's answer is shown on the form.
    await form.send();
    await form.answer('recordAnyway');
    await form.problem().waitFor({ timeout: 20_000 });
    expect(await form.problem().innerText()).toContain(missingTag);
    await form.close();
    // The status check of the next refresh tells that the server found no such animal.
    await refreshNow(page, strings);

    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    const reasons = await queue.root().getByTestId('queue-reason').allInnerTexts();
    // Said in the user's language, never in the server's English words.
    expect(reasons.length).toBeGreaterThan(0);
    expect(reasons.join('\n')).not.toContain('No animal with tag');
    await screenshot(page, 'queue-reasons-tg');
    await queue.close();
  });
});
