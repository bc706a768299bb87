// What the queue and the users screen tell a farm administrator at 390 px, in Russian and Uzbek:
// each queued event names its animal, an event cancelled before it left never reaches the
// server, a refusal reads in the user's language, and "Add" never replaces an existing user.
import type { BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { phoneContext, screenshot } from './browser';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, QueuePage, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';
import { WorkMenuPage } from './pages/WorkMenuPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

/**
 * One value serves two matchers: the request listener tests it as the end of a URL, and the
 * refusal test puts `**` before it to make a route pattern, so both pick out the same endpoint.
 */
const API = ENDPOINTS.api;

interface HerdAnimal {
  tag: string;
  group: string;
}

/**
 * Talks to the backend from the test process, not through the page, so it still answers while the
 * browser context is offline and shows what the server really holds.
 */
let server: FarmServer;
let herd: HerdAnimal[];

test.beforeAll(async () => {
  server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
  const animals = await server.animals();
  const tags = animals.map((animal) => String(animal.tag));
  // Disposed animals, males and animals without a group are dropped. The group matters because the
  // first test compares the whole subject line of a card, which ends in the group name.
  herd = animals
    .filter((animal) => animal.is_disposed !== 1 && animal.sex === 'female' && String(animal.group_name ?? '') !== '')
    // A tag held once, so the phone's copy names one animal.
    .filter((animal) => tags.filter((tag) => tag === animal.tag).length === 1)
    .map((animal) => ({ tag: String(animal.tag), group: String(animal.group_name) }));
});

/** A different animal for each event of the run, so no event is a repeat of another. */
let taken = 0;
/**
 * Walks the herd in order and starts over at its end: with three animals, calls one to four give
 * indexes 0, 1, 2, 0. For an empty herd the index is NaN, the lookup gives undefined and the error
 * is thrown here instead of a form being filled with no tag.
 */
function nextAnimal(): HerdAnimal {
  const animal = herd[taken % herd.length];
  taken += 1;
  if (!animal) throw new Error('the demo herd holds no cow to record on');
  return animal;
}

// The whole group is declared once per language, so each test title carries its code and each
// language gets its own `strings`, page and list of posted ids.
for (const code of ['ru', 'uz_cyrl']) test.describe(`the queue and the users in ${code} at 390 px`, () => {
  const strings = new AppStrings(code);
  let context: BrowserContext;
  let page: Page;
  /** The "operation_id" of every command request the page made. */
  let posted: string[];

  test.beforeEach(async ({ browser }) => {
    context = await phoneContext(browser, { locale: code === 'ru' ? 'ru-RU' : 'uz-UZ' });
    page = await context.newPage();
    posted = [];
    // Attached before the login page opens, so commands are recorded from the page's first request
    // on. It notes the attempt to send, whatever the answer, which is what a check that an event
    // did not leave needs.
    page.on('request', (request) => {
      if (!request.url().endsWith(API)) return;
      const body = request.postDataJSON() as { action?: unknown; operation_id?: unknown } | null;
      if (body?.action === 'command') posted.push(String(body.operation_id));
    });
    const login = new LoginPage(page);
    await login.open();
    await login.chooseLanguage(code);
    await login.signInToDemo('admin');
    await new ShellPage(page, strings).waitUntilShown();
    await waitForSyncEnd(page);
  });
  test.afterEach(async () => {
    // The context may be unset when its creation in `beforeEach` failed; the optional call keeps
    // that first error the one reported.
    await context?.close();
  });

  /** Records a treatment of the animal and waits for the message of `answerKey`. */
  async function treat(animal: HerdAnimal, answerKey: string): Promise<void> {
    // The tag and diagnosis are filled on the form as a whole, the drug and dose within its first
    // medicine. `answerKey` names the message that proves the outcome, for instance
    // `queuedOffline` with the network off.
    const menu = new WorkMenuPage(page, strings);
    await menu.open();
    const form = await menu.openForm('veterinary');
    await form.fill({ tag: animal.tag, diagnosis: `E2E ${code}` });
    await form.fill({ drug: 'Флуниксин', dose: '15 мл' }, form.medicine(1));
    await form.sendExpecting(answerKey);
    await form.close();
  }

  test('names the animal on its card, and never sends an event cancelled before it left', async () => {
    const kept = nextAnimal();
    const cancelled = nextAnimal();
    // The form's code is fetched while online: this context has no service worker to serve it.
    const menu = new WorkMenuPage(page, strings);
    await menu.open();
    await (await menu.openForm('veterinary')).close();
    // Both treatments must be recorded after this point; online, the event to be cancelled could
    // leave before the test reaches its card.
    await context.setOffline(true);
    await treat(kept, 'queuedOffline');
    await treat(cancelled, 'queuedOffline');

    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    // The operation ids are not known yet, so a card is first found by the tag it shows; from then
    // on the ids identify the events.
    const cardOf = (animal: HerdAnimal) => queue.root().getByTestId('queue-entry').filter({ hasText: animal.tag });
    expect(await cardOf(kept).getByTestId('queue-subject').innerText()).toBe(`${strings.text('tag')}: ${kept.tag} · ${kept.group}`);
    // Both ids are read before the cancelling, since the cancelled card leaves the page and its
    // attribute with it.
    const cancelledId = (await cardOf(cancelled).getAttribute('data-operation-id')) ?? '';
    const keptId = (await cardOf(kept).getAttribute('data-operation-id')) ?? '';
    await screenshot(page, `queue-names-animals-${code}`);
    await queue.cancel(cancelledId);
    await queue.card(cancelledId).waitFor({ state: 'detached' });
    await queue.close();

    await context.setOffline(false);
    await refreshNow(page, strings);
    await queue.openFromProfile();
    // Waiting for the kept event to leave `waiting` shows that the queue was worked through after
    // the reconnection. Without it, the missing cancelled id could merely mean that nothing had
    // been sent yet.
    await queue.waitFor((entries) => entries.some((entry) => entry.operationId === keptId && entry.state !== 'waiting'));
    expect(posted).toContain(keptId);
    expect(posted).not.toContain(cancelledId);
    // The list of posts covers only what this page sent; the server's own answer confirms that the
    // operation is unknown there.
    expect((await server.commandStatus(cancelledId)).status).toBe('not_found');
  });

  test('shows a refusal by its code in the user\'s language, counts it on the dashboard and records it again filled', async () => {
    const animal = nextAnimal();
    // The backend refuses the command with a code the phone has a text for; its English words stay unread.
    await page.route(`**${API}`, async (route) => {
      // Only commands are refused. Other actions go on to the backend, so the app keeps working
      // around the one refused event.
      const body = route.request().postDataJSON() as { action?: unknown } | null;
      if (body?.action !== 'command') return route.continue();
      return route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: 'The date is after today', code: 'date_in_future', params: { field: 'date', latest: '2026-01-01' }, retryable: false }),
      });
    });
    const menu = new WorkMenuPage(page, strings);
    await menu.open();
    const form = await menu.openForm('veterinary');
    await form.fill({ tag: animal.tag, diagnosis: `E2E ${code}` });
    await form.fill({ drug: 'Флуниксин', dose: '15 мл' }, form.medicine(1));
    await form.send();
    // The same text may stand in more than one place, and a wait on several matches would fail,
    // hence `first()`.
    await page.getByText(strings.text('reasonDateInFuture')).first().waitFor();
    await form.close();
    await page.unroute(`**${API}`);

    const shell = new ShellPage(page, strings);
    await shell.open('home');
    const notice = page.getByTestId('attention-notice');
    // Each test starts with a new browser context and this one records a single event, so the
    // count must be exactly 1.
    expect(await notice.innerText()).toBe(`${strings.text('eventsNeedAttention')}: 1`);
    await notice.click();
    const queue = new QueuePage(page, strings);
    await queue.root().waitFor();
    const card = queue.root().getByTestId('queue-entry').first();
    expect(await card.getByTestId('queue-reason').innerText()).toBe(strings.text('reasonDateInFuture'));
    expect(await card.innerText()).not.toContain('The date is after today');
    await screenshot(page, `queue-reason-${code}`);

    // The dialog is only opened and read, not sent: the point is that the refused event's tag and
    // diagnosis come back as inputs.
    await card.getByRole('button', { name: strings.text('recordAgain'), exact: true }).click();
    const again = page.getByRole('dialog', { name: strings.text('veterinary'), exact: true });
    await again.waitFor();
    expect(await again.getByLabel(strings.text('tag'), { exact: true }).inputValue()).toBe(animal.tag);
    expect(await again.getByLabel(strings.text('diagnosis'), { exact: true }).inputValue()).toBe(`E2E ${code}`);
  });

  test('refuses to add "ADMIN" over the administrator, saying so under the name and keeping every input', async () => {
    const menu = new WorkMenuPage(page, strings);
    await menu.open();
    const users = await menu.openUsers();
    await users.root().getByRole('button', { name: strings.text('userAdd'), exact: true }).click();
    const dialog = page.getByRole('dialog', { name: strings.text('userAdd'), exact: true });
    // The capitals matter: the existing login is `admin`, so the refusal has to come from a
    // comparison that ignores case.
    await dialog.getByLabel(strings.text('login'), { exact: true }).fill('ADMIN');
    await dialog.getByLabel(strings.text('fullName'), { exact: true }).fill('E2E Impostor');
    await dialog.getByLabel(strings.text('pin'), { exact: true }).fill('4821');
    await dialog.getByRole('button', { name: strings.text('save'), exact: true }).click();
    await dialog.getByText(strings.text('reasonUserExists'), { exact: true }).waitFor();
    await screenshot(page, `users-add-existing-${code}`);
    // Read after the refusal is on screen, so a form that cleared or reset itself on the error
    // would fail here.
    expect(await dialog.getByLabel(strings.text('login'), { exact: true }).inputValue()).toBe('ADMIN');
    expect(await dialog.getByLabel(strings.text('fullName'), { exact: true }).inputValue()).toBe('E2E Impostor');
    expect(await dialog.getByLabel(strings.text('pin'), { exact: true }).inputValue()).toBe('4821');

    // The server keeps the administrator as it was, whether or not the phone asked it.
    const listed = (await server.call({ action: 'users.list' })).users as Array<Record<string, unknown>>;
    // The name is lowered before comparing, so the entry is found in either spelling. If it were
    // gone, `role` would be undefined and the check would fail too.
    expect(listed.find((user) => String(user.user_name).toLowerCase() === 'admin')?.role).toBe('farm_admin');
  });
});
