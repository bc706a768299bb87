// Recorded events that must outlive what happens around them: a session the server ends, another
// user on the same phone, a second window, a sign-out while a refresh runs, a damaged stored
// queue, and a server restored from a backup that no longer knows a confirmed command.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { baseUrl, phoneContext, publishableKey } from './browser';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { ProfilePage } from './pages/ProfilePage';
import { FarmServer, QueuePage, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { DashboardPage } from './pages/DashboardPage';
import { ShellPage } from './pages/ShellPage';
import { WorkMenuPage } from './pages/WorkMenuPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const uz = new AppStrings('uz_cyrl');
const API = ENDPOINTS.api;
const run = Math.random().toString(36).slice(2, 8).toUpperCase();
let tags = 0;
/**
 * The counter is raised before it is used, so a run K3F9Z1 makes E2E-K3F9Z1-K1, then
 * E2E-K3F9Z1-K2. No two tests of the run share an animal, which the checks for exactly one animal
 * per tag rely on.
 */
const newTag = () => `E2E-${run}-K${(tags += 1)}`;

let server: FarmServer;

test.beforeAll(async () => {
  server = await FarmServer.signIn('DEMO', '2468', 'admin', '1111');
});

let context: BrowserContext;
test.beforeEach(async ({ browser }) => {
  context = await phoneContext(browser);
});
test.afterEach(async () => {
  await context?.close();
});

/**
 * Returns only after the first sync has ended, so a refresh or a send seen later belongs to the
 * test's own steps.
 */
async function signedIn(page: Page, user: 'admin' | 'doctor' = 'admin'): Promise<void> {
  const login = new LoginPage(page, uz);
  await login.open();
  await login.signInToDemo(user);
  await new ShellPage(page, uz).waitUntilShown();
  await waitForSyncEnd(page);
}

/** Records a new animal through the form and waits for the message of `answerKey`. */
async function addAnimal(page: Page, answerKey: string): Promise<string> {
  const tag = newTag();
  const menu = new WorkMenuPage(page, uz);
  await menu.open();
  const form = await menu.openForm('animalAdd');
  await form.fill({ tag });
  await form.sendExpecting(answerKey);
  await form.close();
  return tag;
}

/**
 * Reads the queue from its screen and not from storage, so the tests compare what the user is
 * shown. The screen is opened afresh on each call and closed again.
 */
async function queueEntries(page: Page) {
  const queue = new QueuePage(page, uz);
  await queue.openFromProfile();
  const entries = await queue.entries();
  await queue.close();
  return entries;
}

/** The token the page's requests carry, as the server sees it. */
function watchToken(page: Page): () => unknown {
  let token: unknown;
  page.on('request', (request) => {
    if (!request.url().endsWith(API)) return;
    const body = request.postDataJSON() as { token?: unknown } | null;
    // A request without a token, as before a sign-in, leaves the last known one in place; a later
    // sign-in replaces it.
    if (body?.token !== undefined) token = body.token;
  });
  // A function is returned because no token exists yet when the watch begins; the caller asks for
  // it after signing in.
  return () => token;
}

/** Ends the page's session on the server, as an administrator's PIN reset does. */
async function endSessionOnServer(token: unknown): Promise<void> {
  // Sent beside the page and not by it, so the app is not told and finds out when a later request
  // of its own is turned down.
  const answer = await context.request.post(`${baseUrl()}${API}`, {
    headers: { apikey: publishableKey(), 'content-type': 'application/json' },
    data: { action: 'logout', token },
  });
  expect(answer.status()).toBe(200);
}

/** The key names held in the app's encrypted store (the names are not secret; the values are). */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version number takes the database at whatever version the app gave it.
        // The app must have created it and its stores before this runs.
        const opening = indexedDB.open('varnelo_secure_store');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const request = opening.result.transaction('values').objectStore('values').getAllKeys();
          request.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            opening.result.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * Stores `text` under `key` the way the app does (AES-GCM under the page's own key, the key name as
 * additional data), or as bytes no key decrypts when `text` is null.
 */
async function storeRaw(page: Page, key: string, text: string | null): Promise<void> {
  // The function is serialised and run in the browser, so it cannot see variables of the test;
  // `key` and `text` have to be handed over as an argument.
  await page.evaluate(
    async ({ key, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('varnelo_secure_store');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      // IndexedDB gives the key back as a CryptoKey object, which can encrypt without its bytes
      // ever being read out.
      const dataKey = await new Promise<CryptoKey>((resolve, reject) => {
        const request = db.transaction('keys').objectStore('keys').get('data_key_v1');
        request.onsuccess = () => resolve(request.result as CryptoKey);
        request.onerror = () => reject(request.error);
      });
      // AES-GCM must not use the same nonce twice under one key, so each call draws a new one. It
      // is stored beside the ciphertext because decryption needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // With null the 48 random bytes fail GCM's authentication check, so decrypting rejects
      // instead of returning garbage. In the other case the key name is bound in as additional
      // data, and the value can be decrypted only under that same name.
      const ciphertext =
        text === null
          ? crypto.getRandomValues(new Uint8Array(48)).buffer
          : await crypto.subtle.encrypt(
              { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
              dataKey,
              new TextEncoder().encode(text),
            );
      // The transaction is opened after the encryption has finished, since IndexedDB closes a
      // transaction that is left idle across such a wait. Waiting for its completion, and not just
      // for the put, means a page reload right afterwards finds the value.
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('values', 'readwrite');
        transaction.objectStore('values').put({ iv, ciphertext }, key);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { key, text },
  );
}

/**
 * A body that is absent or does not parse must not throw inside a route handler, as the request
 * would then hang. It matches none of the actions the handlers look for, and they let it through.
 */
function actionOf(route: Route): string {
  try {
    return String((route.request().postDataJSON() as { action?: unknown } | null)?.action ?? '');
  } catch {
    return '';
  }
}

test.describe('a session the server ends', () => {
  test('keeps the events, offers to sign in again, sends them under their user only', async () => {
    const page = await context.newPage();
    // Has to be attached before the sign-in, or the requests that carry the token could be missed.
    const token = watchToken(page);
    await signedIn(page, 'admin');
    await endSessionOnServer(token());

    const tag = await addAnimal(page, 'queuedSignIn');
    const shell = new ShellPage(page, uz);
    await shell.waitForBanner('error');
    const notice = page.getByTestId('session-ended-notice');
    expect(await notice.innerText()).toContain(`${uz.text('sessionEndedKeepsQueue')}: 1`);
    const [entry] = await queueEntries(page);
    expect(entry?.state).toBe('waiting');
    // The question goes through the test's own server session, which is separate from the one just
    // ended and still valid. The answer shows that the event exists on the phone alone.
    expect((await server.commandStatus(entry!.operationId)).status).toBe('not_found');

    // Signing in again opens the login screen with the farm and the user filled in.
    await notice.getByRole('button', { name: uz.text('signInAgain') }).click();
    const login = new LoginPage(page, uz);
    await login.signInButton().waitFor();
    expect(await page.getByLabel(uz.text('farmUid')).inputValue()).toBe('DEMO');
    expect(await page.getByLabel(uz.text('login')).inputValue()).toBe('admin');
    await page.getByTestId('sign-in-again-note').waitFor();

    // Another user signs in on this phone: the administrator's event waits, unsent, and is told.
    await login.signIn('DEMO', '2468', 'doctor', '2222');
    await shell.waitUntilShown();
    await waitForSyncEnd(page);
    expect(await page.getByTestId('held-for-other-notice').innerText()).toContain(`${uz.text('heldForOtherUser')}: 1`);
    const queue = new QueuePage(page, uz);
    await queue.openFromProfile();
    await queue.root().getByTestId('held-for-other').waitFor();
    await queue.close();
    // The doctor's sync has ended by now, so an event wrongly sent under the doctor's session
    // would be known to the server here.
    expect((await server.commandStatus(entry!.operationId)).status).toBe('not_found');

    // The doctor's sign-out names nothing to delete and keeps the administrator's event.
    const profile = new ProfilePage(page, uz);
    await shell.open('profile');
    await profile.logoutButton().click();
    expect(await page.getByTestId('logout-unsent').count()).toBe(0);
    // The dialog and its button carry the same name; searching inside the dialog keeps the tap off
    // the profile's own sign-out button.
    await page.getByRole('dialog', { name: uz.text('logout') }).getByRole('button', { name: uz.text('logout') }).click();
    await login.signInButton().waitFor();

    await login.signInToDemo('admin');
    await shell.waitUntilShown();
    await waitForSyncEnd(page);
    // Polled, because the server's result can follow the end of the visible sync.
    await expect.poll(async () => (await server.commandStatus(entry!.operationId)).status, { timeout: 20_000 }).toBe('success');
    const added = (await server.animals()).filter((animal) => animal.tag === tag);
    expect(added).toHaveLength(1);
  });

  test('says at sign-out how many unsent events it deletes, and sends them first when asked', async () => {
    const page = await context.newPage();
    await signedIn(page, 'admin');
    // Only commands are cut off. Other requests go through, so the session stays alive while the
    // events pile up in the queue.
    await page.route(`**${API}`, (route) => (actionOf(route) === 'command' ? route.abort('internetdisconnected') : route.continue()));
    await addAnimal(page, 'queuedOffline');
    await addAnimal(page, 'queuedOffline');
    // The route is lifted before the sign-out dialog opens, so that "send first" can reach the
    // server.
    await page.unroute(`**${API}`);

    const shell = new ShellPage(page, uz);
    await shell.open('profile');
    await new ProfilePage(page, uz).logoutButton().click();
    const dialog = page.getByRole('dialog', { name: uz.text('logout') });
    expect(await dialog.getByTestId('logout-unsent').innerText()).toBe(`${uz.text('logoutDeletesUnsent')}: 2`);
    await dialog.getByRole('button', { name: uz.text('sendFirst') }).click();
    // The line goes away once nothing is left unsent, which makes its removal the sign that
    // sending has ended.
    await dialog.getByTestId('logout-unsent').waitFor({ state: 'detached', timeout: 20_000 });
    // The sign-out is called off so that the queue is still there to be read, and its operation
    // ids can be checked on the server.
    await dialog.getByRole('button', { name: uz.text('cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
    const entries = await queueEntries(page);
    expect(entries).toHaveLength(2);
    for (const entry of entries) expect((await server.commandStatus(entry.operationId)).status).toBe('success');
  });
});

test.describe('two windows of the app', () => {
  test('keep both windows’ events, and each shows the other’s', async () => {
    const first = await context.newPage();
    await signedIn(first, 'admin');
    // Pages of one context share their storage, so the second window comes up signed in without a
    // login, and both work on one stored queue.
    const second = await context.newPage();
    await second.goto(baseUrl());
    await new ShellPage(second, uz).waitUntilShown();
    await waitForSyncEnd(second);

    // The server cannot be reached from either window.
    await context.route(`**${API}`, (route) => route.abort('internetdisconnected'));
    // Each window meets the broken connection once before it records anything.
    await refreshNow(first, uz);
    await refreshNow(second, uz);
    await addAnimal(first, 'queuedOffline');
    await addAnimal(second, 'queuedOffline');

    // Neither window is reloaded here: each has to pick up the other's event while running, which
    // may take a moment, so the queue screen is read repeatedly.
    await expect.poll(async () => (await queueEntries(first)).length).toBe(2);
    await expect.poll(async () => (await queueEntries(second)).length).toBe(2);
    await second.close();
    // After the reload nothing is left in memory, so both entries must come from storage,
    // including the one recorded by the window now closed.
    await first.reload();
    await new ShellPage(first, uz).waitUntilShown();
    await waitForSyncEnd(first);
    const entries = await queueEntries(first);
    expect(entries).toHaveLength(2);

    await context.unroute(`**${API}`);
    await refreshNow(first, uz);
    for (const entry of entries) {
      await expect.poll(async () => (await server.commandStatus(entry.operationId)).status, { timeout: 20_000 }).toBe('success');
    }
  });
});

test.describe('a sign-out while a refresh is running', () => {
  test('stores nothing of the farm again once the login screen is shown, whenever the snapshot lands', async () => {
    const page = await context.newPage();
    // A slow phone: encrypting a stored value takes a while, so a write begun before the wipe ends after it.
    await page.addInitScript(() => {
      // The original method is kept and later called with `apply`, because Web Crypto methods
      // refuse to run on anything but a SubtleCrypto object.
      const encrypt = SubtleCrypto.prototype.encrypt;
      SubtleCrypto.prototype.encrypt = async function slowEncrypt(this: SubtleCrypto, ...args: Parameters<SubtleCrypto['encrypt']>) {
        await new Promise((resolve) => setTimeout(resolve, 60));
        return encrypt.apply(this, args);
      };
    });
    await signedIn(page, 'admin');
    const shell = new ShellPage(page, uz);
    const login = new LoginPage(page, uz);
    // The refresh's last snapshot page is held and let go a set time after the logout request went out.
    let hold: { afterLogoutMs: number; release: () => void } | null = null;
    // Names the snapshot page to hold back, as section@offset, or 'first' when the first answer
    // already contains everything.
    let lastPage = '';
    const pageKey = (body: { section?: unknown; offset?: unknown }) => `${String(body.section)}@${String(body.offset)}`;
    // Puts its own resolver into the round's `release`, so the timer started by the logout request
    // lets the answer go. The page may have dropped the request by then; that is an allowed
    // outcome, so a failing fulfil is ignored.
    const holdAnswer = async (route: Route, held: NonNullable<typeof hold>, response: Awaited<ReturnType<Route['fetch']>>) => {
      await new Promise<void>((resolve) => {
        held.release = resolve;
      });
      await route.fulfill({ response }).catch(() => undefined);
    };
    await page.route(`**${API}`, async (route) => {
      const action = actionOf(route);
      // Taken once when the request arrives, since `hold` may be cleared or belong to the next
      // round by the time the awaited fetch returns.
      const held = hold;
      if (action === 'logout' && held) {
        // The timer runs on its own while the logout request goes straight to the server; only the
        // snapshot's arrival is moved.
        setTimeout(() => held.release(), held.afterLogoutMs);
        return route.continue();
      }
      if (!held || (action !== 'snapshot' && action !== 'snapshot_page')) return route.continue();
      // The server is asked at once, so the answer is real farm data from the running session and
      // only its delivery to the page is delayed.
      const response = await route.fetch();
      if (action === 'snapshot') {
        // The pages the app will ask for: each section from what the first answer holds up to its total.
        const answer = (await response.json()) as { data?: { payload?: Record<string, unknown[]> }; page_info?: Record<string, { total?: number }> };
        lastPage = 'first';
        for (const [section, info] of Object.entries(answer.page_info ?? {})) {
          // For a section with a total of 650 of which the first answer holds 300, the offsets are
          // 300 and 600, and section@600 remains. Later sections overwrite earlier ones. The step
          // of 300 has to equal the page size the app asks for, or no request would match the key.
          for (let offset = answer.data?.payload?.[section]?.length ?? 0; offset < Number(info.total ?? 0); offset += 300) {
            lastPage = pageKey({ section, offset });
          }
        }
        if (lastPage === 'first') return holdAnswer(route, held, response);
        return route.fulfill({ response });
      }
      const body = route.request().postDataJSON() as { section?: unknown; offset?: unknown };
      if (pageKey(body) === lastPage) return holdAnswer(route, held, response);
      return route.fulfill({ response });
    });
    // Together with the 60 ms added to each encryption, the different delays let the answer land
    // at different points of the sign-out.
    for (const afterLogoutMs of [0, 5, 10, 15, 20, 30, 40]) {
      // A new object for each round; `release` does nothing until an answer is actually being
      // held.
      hold = { afterLogoutMs, release: () => undefined };
      await shell.open('home');
      // The refresh is started and not waited for, so that the sign-out below overlaps with it.
      await new DashboardPage(page, uz).refreshButton().click();
      await shell.open('profile');
      await new ProfilePage(page, uz).signOut(true);
      await login.signInButton().waitFor();
      // What is checked is that nothing is written later; no event of the page marks "later", so
      // the held answer is given a set while to be read and stored.
      // eslint-disable-next-line no-restricted-properties -- a later write has no event to wait for
      await page.waitForTimeout(600);
      const keys = await storedKeys(page);
      // Only the farm's cache, its queue and the session count; other keys may stay in the store
      // after a sign-out.
      const farmKeys = keys.filter((key) => key.startsWith('cache_v2_') || key.startsWith('queue_v2_') || key === 'session_v2');
      expect(farmKeys, `snapshot let go ${afterLogoutMs} ms after the logout request`).toEqual([]);
      // Cleared before the next sign-in. Otherwise that sign-in's snapshot would be held too, with
      // no logout to release it, and the wait for the sync would never end.
      hold = null;
      await login.signInToDemo('admin');
      await shell.waitUntilShown();
      await waitForSyncEnd(page);
    }
  });
});

test.describe('a damaged stored queue', () => {
  test('keeps every readable event, sets the rest aside, and tells of it', async () => {
    const page = await context.newPage();
    await signedIn(page, 'admin');
    const kept = {
      operation_id: crypto.randomUUID(),
      command_type: 'animal_add',
      payload: {
        tag: newTag(),
        animal_type: 'calf',
        sex: 'female',
        birth_date: '',
        breed: '',
        herd_no: '',
        group_name: '',
        mother_tag: '',
        father_tag: '',
        source: 'mobile',
        note: '',
      },
      created_at: new Date().toISOString(),
      state: 'waiting',
      error: '',
    };
    // The list decrypts and parses; only its second element, the number 42, is not an event. The
    // reload that follows makes the app read it from storage.
    await storeRaw(page, 'queue_v2_DEMO', JSON.stringify([kept, 42]));
    await page.reload();
    await new ShellPage(page, uz).waitUntilShown();
    await waitForSyncEnd(page);

    await page.getByTestId('queue-damaged-notice').waitFor();
    expect((await queueEntries(page)).map((entry) => entry.operationId)).toEqual([kept.operation_id]);
    expect(await storedKeys(page)).toContain('queue_unreadable_v1_DEMO');
    // Whatever status the server gives, knowing the operation at all proves that the readable
    // event was sent.
    await expect.poll(async () => (await server.commandStatus(kept.operation_id)).status, { timeout: 20_000 }).not.toBe('not_found');
  });

  test('leaves an undecryptable queue in place, still refreshes and sends new events, and tells of it', async () => {
    const page = await context.newPage();
    await signedIn(page, 'admin');
    await storeRaw(page, 'queue_v2_DEMO', null);
    await page.reload();
    const shell = new ShellPage(page, uz);
    await shell.waitUntilShown();
    await shell.waitUntilOnline();
    await page.getByTestId('queue-damaged-notice').waitFor();

    await addAnimal(page, 'saved');
    const [entry] = await queueEntries(page);
    expect((await server.commandStatus(entry!.operationId)).status).toBe('success');
    // The undecryptable value stays under its own key, and a separate key exists beside it. Other
    // keys in the store are allowed.
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['queue_v2_DEMO', 'queue_recovered_v1_DEMO']));
  });
});

test.describe('a server restored from a backup', () => {
  test('gets a confirmed event again that it no longer knows, and holds it once', async ({ backend }) => {
    const page = await context.newPage();
    await signedIn(page, 'admin');
    // The status check is kept from answering, so the event stays confirmed until the restore.
    await page.route(`**${API}`, (route) => (actionOf(route) === 'command_status' ? route.abort('internetdisconnected') : route.continue()));
    const tag = await addAnimal(page, 'saved');
    const [entry] = await queueEntries(page);
    // Without an answer to the status check the entry stops at confirmed; it becomes completed
    // only after the restore, further down.
    expect(entry?.state).toBe('confirmed');

    // The restore: the command's record and its animal are gone from the server.
    const db = new Database(join(backend.dataDir, 'varnelo.sqlite'));
    try {
      db.prepare('DELETE FROM commands WHERE operation_id = ?').run(entry!.operationId);
      // The events are found through the animal's row, so they must go before it; in the reverse
      // order the subquery would find no id and leave them behind.
      db.prepare('DELETE FROM animal_events WHERE animal_id IN (SELECT id FROM animals WHERE tag = ?)').run(tag);
      db.prepare('DELETE FROM animals WHERE tag = ?').run(tag);
    } finally {
      // Closed even when a delete throws, so the test does not keep the running server's database
      // file open.
      db.close();
    }
    await page.unroute(`**${API}`);
    await refreshNow(page, uz);
    await expect.poll(async () => (await server.commandStatus(entry!.operationId)).status, { timeout: 20_000 }).toBe('success');
    // Another refresh after the resend, so the app can ask about the command and settle the entry
    // as completed.
    await refreshNow(page, uz);
    expect((await queueEntries(page)).map((found) => found.state)).toEqual(['completed']);
    expect((await server.animals()).filter((animal) => animal.tag === tag)).toHaveLength(1);
  });
});
