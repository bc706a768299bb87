// The signed-in app at phone size against the real backend: sign-in per role, the dashboard's
// figures, the herd list and an animal card, today's tasks, pull-to-refresh, the profile.
import type { APIRequestContext, Browser, BrowserContext, Page } from 'playwright-core';
import { localIsoDate } from '../protocol/dates.js';
import { AppStrings } from '../src/core/AppStrings';
import { figureText } from '../src/core/numberText';
import { baseUrl, phoneContext, publishableKey } from './browser';
import { expect, test } from './fixtures';
import { AnimalCardPage } from './pages/AnimalCardPage';
import { DashboardPage } from './pages/DashboardPage';
import { HerdPage } from './pages/HerdPage';
import { DEMO_PINS, LoginPage } from './pages/LoginPage';
import { ProfilePage } from './pages/ProfilePage';
import { nextFrames, settled, ShellPage, TAB_KEYS } from './pages/ShellPage';
import type { AnimalEntry, FarmStatusEntry, ReminderEntry } from '../protocol/snapshot.js';
import { TodayPage } from './pages/TodayPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

type Json = Record<string, unknown>;
const uz = new AppStrings('uz_cyrl');
const API = ENDPOINTS.api;

/**
 * What the server holds for the demo farm, read straight from the backend with a sign-in of its
 * own, so the screens are checked against the data and not against the app's own reading of it.
 */
async function farmData(request: APIRequestContext): Promise<{ status: FarmStatusEntry; animals: AnimalEntry[]; reminders: ReminderEntry[] }> {
  // The publishable key goes into the headers of each request here, while the session token
  // travels in the JSON body.
  const key = publishableKey();
  const headers = { apikey: key, 'content-type': 'application/json' };
  const login = (await (
    await request.post(`${baseUrl()}${ENDPOINTS.login}`, {
      headers,
      data: { farm_uid: 'DEMO', access_code: '2468', user_name: 'admin', user_pin: DEMO_PINS.admin, device_id: 'e2e-oracle' },
    })
  ).json()) as Json;
  const token = login.token;
  // The token is spread in last, so callers pass just the action and its parameters.
  const call = async (body: Json) => (await (await request.post(`${baseUrl()}${API}`, { headers, data: { ...body, token } })).json()) as Json;
  const first = await call({ action: 'snapshot', paged: true, limit: 300 });
  const payload = ((first.data as Json).payload ?? {}) as { animals?: AnimalEntry[]; reminders?: ReminderEntry[] };
  const pageInfo = (first.page_info ?? {}) as Record<string, { total: number }>;
  // The first answer holds at most the first page of a section, and the rest is fetched by offset.
  // With a total of 640 and 300 items in hand, it asks at 300 and at 600, then stops. A section
  // without a total counts as 0 and is left as it came.
  for (const section of ['animals', 'reminders'] as const) {
    const items: unknown[] = payload[section] ?? [];
    while (items.length < (pageInfo[section]?.total ?? 0)) {
      const next = (await call({ action: 'snapshot_page', section, offset: items.length, limit: 300 })).items as unknown[];
      // An empty page ends the loop even if the total promises more; without this the same offset
      // would be asked for endlessly.
      if (next.length === 0) break;
      items.push(...next);
    }
    // Needed when the section was missing from the payload, since the items were then gathered in
    // a new array that the payload does not hold.
    Object.assign(payload, { [section]: items });
  }
  // Ends the session opened above. It has to follow the last page, because the page requests carry
  // its token.
  await call({ action: 'logout' });
  return {
    status: (first.status as Json).payload as FarmStatusEntry,
    animals: payload.animals ?? [],
    reminders: payload.reminders ?? [],
  };
}

/**
 * Opens a new phone, signs the demo user in and returns once the shell is shown and online. The
 * caller owns the returned context and must close it.
 */
async function signedIn(browser: Browser, user: keyof typeof DEMO_PINS = 'admin'): Promise<{ context: BrowserContext; page: Page; shell: ShellPage }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const login = new LoginPage(page);
  await login.open();
  await login.signInToDemo(user);
  const shell = new ShellPage(page);
  await shell.waitUntilShown();
  await shell.waitUntilOnline();
  return { context, page, shell };
}

test.describe('signing in', () => {
  test('opens on the login screen in Uzbek and shows the refusal of a wrong PIN', async ({ browser }) => {
    const context = await phoneContext(browser, { locale: 'ru-RU' });
    const page = await context.newPage();
    try {
      const login = new LoginPage(page);
      await login.open();
      // The phone's own locale does not choose the language: Uzbek Cyrillic is the default.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('uz-Cyrl');
      expect(await page.getByRole('combobox', { name: uz.text('language') }).innerText()).toContain('Ўзбекча');
      await expect(login.heading().innerText()).resolves.toBe('Varnelo');

      await login.signIn('DEMO', '2468', 'doctor', '9999');
      await login.errorText().waitFor();
      expect((await login.errorText().innerText()).trim()).toBe(uz.text('credentialsRejected'));
      // After a refusal the button must work again, so the user can correct the PIN without
      // reloading.
      expect(await login.signInButton().isEnabled()).toBe(true);
      expect(await page.getByTestId('panel-home').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  test('says the app does not match the server, not that the PIN is wrong, when the server refuses its key', async ({ browser }) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      // As an app built with another installation's key: the right PIN, the wrong key.
      await page.route(`**${ENDPOINTS.login}`, (route) =>
        route.continue({ headers: { ...route.request().headers(), apikey: 'vk_pub_of_another_installation_0000000000' } }),
      );
      const login = new LoginPage(page);
      await login.open();
      await login.signIn('DEMO', '2468', 'doctor', DEMO_PINS.doctor);
      await login.errorText().waitFor();
      expect((await login.errorText().innerText()).trim()).toBe(uz.text('reasonApiKeyRejected'));
      // The missing home panel shows that the refusal left the user outside the shell, whatever
      // the message says.
      expect(await page.getByTestId('panel-home').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  test('signs every role in to the shell with the farm figures the server holds', async ({ browser }) => {
    // A separate context lends its request client to the direct read, with certificate errors
    // ignored. It is closed whether the read succeeds or fails, before the first role signs in.
    const api = await browser.newContext({ ignoreHTTPSErrors: true });
    const oracle = await farmData(api.request).finally(() => api.close());
    // The roles run one after another, each on a phone of its own, and are compared with one
    // reading of the server. The tabs and figures are expected to be the same for the four of
    // them.
    for (const user of ['admin', 'doctor', 'director', 'viewer'] as const) {
      const { context, page, shell } = await signedIn(browser, user);
      try {
        expect((await shell.header().innerText()).trim()).toBe('Varnelo');
        expect(await shell.navLabels()).toEqual(TAB_KEYS.map((key) => uz.text(key)));
        const dashboard = new DashboardPage(page);
        expect((await dashboard.heading().innerText()).trim()).toBe('Демо ферма');
        // The expected number passes through the app's own formatter, so the comparison is about
        // the value and not about separators or units.
        expect(await dashboard.figure('cows')).toBe(figureText(oracle.status.cows_total, uz));
        expect(await dashboard.figure('calves')).toBe(figureText(oracle.status.calves, uz));
        expect(await dashboard.figure('milkToday')).toBe(figureText(oracle.status.milk_last_total, uz, 'litres'));
        // An animal with both flags set counts once, because either flag is enough to pass the
        // filter.
        const underControl = oracle.animals.filter((a) => a.problematic === 1 || a.vet_control === 1).length;
        expect(await dashboard.figure('problematic')).toBe(figureText(underControl, uz));
      } finally {
        await context.close();
      }
    }
  });
});

test.describe('the herd list and an animal card', () => {
  let context: BrowserContext;
  let page: Page;
  let shell: ShellPage;
  let herd: HerdPage;
  let oracle: Awaited<ReturnType<typeof farmData>>;
  // A function and not a constant, because the oracle is filled in by beforeEach, after this line
  // has run. Animals whose disposal flag is missing count as active.
  const active = () => oracle.animals.filter((a) => a.is_disposed !== 1);

  test.beforeEach(async ({ browser }) => {
    ({ context, page, shell } = await signedIn(browser, 'admin'));
    // Read anew for each test through the phone's context, so the request client shares that
    // context's settings. The server sees it as a second sign-in beside the page's.
    oracle = await farmData(context.request);
    herd = new HerdPage(page);
    await shell.open('herd');
  });
  test.afterEach(async () => {
    // The context is still undefined if the first sign-in failed, hence the optional call.
    await context?.close();
  });

  test('shows 30 rows of the active herd, and 30 more with each "load more", drawing only those on screen', async () => {
    const total = active().length;
    // More than 60 animals are needed, or the second "load more" would have nothing to add.
    expect(total).toBeGreaterThan(60);
    await herd.waitForFound(total);
    expect(await herd.shownCount()).toBe(30);
    // Snapshot order, never sorted.
    const titles = await herd.rowTitles();
    expect(titles.length).toBeGreaterThan(3);
    // Just the drawn rows can be read, so the expected list is cut to the same length. Comparing
    // in order proves that the list starts at the first animal of the snapshot.
    expect(titles).toEqual(active().slice(0, titles.length).map((a) => `${uz.text('tag')} ${String(a.tag)}`));
    await herd.loadMoreButton().click();
    await expect.poll(() => herd.shownCount()).toBe(60);
    await herd.loadMoreButton().click();
    // With 75 active animals the third batch ends at 75; with 200 it ends at 90.
    await expect.poll(() => herd.shownCount()).toBe(Math.min(90, total));
    // The list counts its rows as shown while fewer exist in the page, which is how the test tells
    // that rows off screen are not drawn.
    expect(await herd.rows().count()).toBeLessThan(Math.min(90, total));
  });

  test('filters only after typing pauses, by tag', async () => {
    const total = active().length;
    const target = active()[7]!;
    const tag = String(target.tag);
    // Keys 120 ms apart: the list must not narrow while the user is still typing.
    await herd.typeSearch(tag.slice(0, -1), 120);
    expect(await herd.foundCount()).toBe(total);
    await herd.searchInput().press(tag.slice(-1));
    // The clock starts after the key press has returned, so the measured time can be shorter than
    // the real wait but not longer. Reaching 300 ms therefore proves the pause.
    const typedAt = Date.now();
    expect(await herd.foundCount()).toBe(total);
    // Expects that the full tag matches no other active animal; a herd where one tag contains
    // another could break this for the chosen row.
    await herd.waitForFound(1);
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(300);
    expect(await herd.rowTitles()).toEqual([`${uz.text('tag')} ${tag}`]);
    // Typed in lower case it still matches.
    await herd.clearSearch();
    await herd.typeSearch(tag.toLowerCase(), 10);
    await herd.waitForFound(1);
    await herd.clearSearch();
    await herd.waitForFound(total);
  });

  test('narrows by category, by the problem switch and by archive', async () => {
    const calves = active().filter((a) => a.animal_type === 'calf');
    expect(calves.length).toBeGreaterThan(0);
    await herd.chooseCategory('calf');
    await herd.waitForFound(calves.length);

    const problemCalves = calves.filter((a) => a.problematic === 1 || a.vet_control === 1);
    await herd.problematicSwitch().click();
    expect(await herd.problematicSwitch().isChecked()).toBe(true);
    // The switch narrows within the chosen category, so the count covers calves that have either
    // flag.
    await herd.waitForFound(problemCalves.length);

    // Switch and category are both cleared before the next filter is tried, otherwise the problem
    // count would still be limited to calves.
    await herd.problematicSwitch().click();
    await herd.chooseCategory('');
    const problem = active().filter((a) => a.problematic === 1 || a.vet_control === 1);
    await herd.problematicSwitch().click();
    await herd.waitForFound(problem.length);
    // The first batch is 30 rows at most: 12 problem animals show 12, and 45 show 30.
    expect(await herd.shownCount()).toBe(Math.min(30, problem.length));
    await herd.problematicSwitch().click();

    // The complement of the active list: each animal of the snapshot is in one of the two, and the
    // archive segment must show exactly this part in the same order.
    const disposed = oracle.animals.filter((a) => a.is_disposed === 1);
    expect(disposed.length).toBeGreaterThan(0);
    await herd.archiveSegment().click();
    expect(await herd.archiveSegment().getAttribute('aria-pressed')).toBe('true');
    await herd.waitForFound(disposed.length);
    const titles = await herd.rowTitles();
    expect(titles.length).toBeGreaterThan(0);
    expect(titles).toEqual(disposed.slice(0, titles.length).map((a) => `${uz.text('tag')} ${String(a.tag)}`));
    await herd.activeSegment().click();
    await herd.waitForFound(active().length);
  });

  test('opens a card, turns its tabs by swiping, and goes back to the list with the search kept', async () => {
    const target = active()[3]!;
    const tag = String(target.tag);
    await herd.typeSearch(tag, 20);
    await herd.waitForFound(1);
    await herd.openRow(0);

    const card = new AnimalCardPage(page);
    await card.dialog().waitFor();
    expect((await card.title().innerText()).trim()).toBe(`${uz.text('tag')} ${tag}`);
    expect(await card.selectedTab()).toBe('general');
    expect(await card.tabs().count()).toBe(6);
    const values = await card.fieldValues().allInnerTexts();
    // A missing breed is drawn as a dash, so the expectation falls back to the same sign.
    expect(values).toContain(String(target.breed ?? '—'));

    // The swipes go from general to milk to reproduction and back again. Waiting for the selected
    // tab after each one keeps a swipe from starting before the previous turn has taken effect.
    await card.swipe('next');
    await card.waitForSelected('milk');
    await card.swipe('next');
    await card.waitForSelected('reproduction');
    await card.swipe('previous');
    await card.waitForSelected('milk');
    await card.swipe('previous');
    await card.waitForSelected('general');
    // Already at the first tab: a further swipe back stays there, once the page has drawn what
    // the swipe set going.
    await card.swipe('previous');
    // Nothing is expected to change here, so there is no new state to wait for. Reading at once
    // would pass even if a wrong turn were about to happen.
    await nextFrames(page);
    await settled(page);
    expect(await card.selectedTab()).toBe('general');

    await card.back();
    expect(await herd.searchInput().inputValue()).toBe(tag);
    // The count is still 1, so closing the card brought back the filtered list and not a fresh
    // one.
    expect(await herd.foundCount()).toBe(1);

    // Another tab and back keeps the search too.
    await shell.open('profile');
    await shell.open('herd');
    expect(await herd.searchInput().inputValue()).toBe(tag);
    expect(await herd.rowTitles()).toEqual([`${uz.text('tag')} ${tag}`]);
  });

  test("closes the card with the browser's back button and stays in the app", async () => {
    await herd.typeSearch(String(active()[3]!.tag), 20);
    await herd.waitForFound(1);
    await herd.openRow(0);
    const card = new AnimalCardPage(page);
    await card.dialog().waitFor();
    // The browser's own back must close the card and leave the shell in place, which is why the
    // shell is checked again afterwards.
    await page.goBack();
    await card.dialog().waitFor({ state: 'detached' });
    await shell.waitUntilShown();
    expect(await herd.foundCount()).toBe(1);

    // Closed by its own control, a page leaves no history entry behind: the next back press
    // after reopening and closing it again must close nothing it should not.
    await herd.openRow(0);
    await card.dialog().waitFor();
    await card.back();
    await herd.openRow(0);
    await card.dialog().waitFor();
    await page.goBack();
    await card.dialog().waitFor({ state: 'detached' });
    await shell.waitUntilShown();
  });
});

test.describe("today's work and pull-to-refresh", () => {
  let context: BrowserContext;
  let page: Page;
  let shell: ShellPage;

  test.beforeEach(async ({ browser }) => {
    ({ context, page, shell } = await signedIn(browser, 'doctor'));
  });
  test.afterEach(async () => {
    await context?.close();
  });

  test("lists today's reminders and marks the tab with a dot", async () => {
    const oracle = await farmData(context.request);
    // The due date is cut to its first ten characters, so 2026-03-05T00:00:00 compares as
    // 2026-03-05, and today is the local date of the process running the test.
    const due = oracle.reminders.filter((r) => String(r.due_date).slice(0, 10) === localIsoDate(new Date()));
    expect(due.length).toBeGreaterThan(0);
    // Checked before the tab is opened, so the dot is shown to depend on the due work and not on a
    // visit.
    expect(await shell.todayDotShown()).toBe(true);

    await shell.open('today');
    const today = new TodayPage(page);
    expect((await today.heading().innerText()).trim()).toBe(uz.text('todayWork'));
    // Compares order as well as content: the tasks must appear in the order in which the server
    // lists the reminders.
    expect(await today.taskTags()).toEqual(due.map((r) => String(r.tag)));
    expect(await today.emptyText().count()).toBe(0);
  });

  test('keeps the indicator up for as long as the refresh runs after a finger pull', async () => {
    await shell.open('home');
    const dashboard = new DashboardPage(page);
    // The promise constructor sets the real function at once. The empty one merely gives the
    // variable a value to start from.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let snapshotsAsked = 0;
    await page.route(`**${API}`, async (route) => {
      // The quotation marks are part of the search, so a request for "snapshot_page" is not
      // counted or held. Other requests pass straight through.
      if (route.request().postData()?.includes('"snapshot"')) {
        snapshotsAsked++;
        await held;
      }
      await route.continue();
    });
    try {
      expect(await dashboard.indicator().count()).toBe(0);
      await dashboard.pullDown();
      await dashboard.indicator().waitFor();
      // Exactly one snapshot request shows that a single pull starts a single refresh. It is still
      // held at this point, so the refresh cannot have finished.
      await expect.poll(() => snapshotsAsked).toBe(1);
      // Still running: the indicator stays once every animation of the pull has run out.
      await settled(page);
      await expect(dashboard.indicator()).toBeVisible();
      release();
      await dashboard.indicator().waitFor({ state: 'detached', timeout: 15_000 });
      await shell.waitUntilOnline();
    } finally {
      // If an assertion failed earlier, this lets the held request go before the route is removed.
      // After a normal run the second call does nothing, since a promise settles once.
      release();
      await page.unroute(`**${API}`);
    }
  });

  test('a short pull does not refresh', async () => {
    let asked = 0;
    await page.route(`**${API}`, async (route) => {
      // Counts each call to this endpoint, not just snapshots, so background traffic during the
      // pull would fail the test as well.
      asked++;
      await route.continue();
    });
    try {
      await new DashboardPage(page).pullDown(60);
      // A refresh would have begun at the finger's lift; the pull springs back meanwhile.
      await nextFrames(page);
      await settled(page);
      expect(asked).toBe(0);
      expect(await new DashboardPage(page).indicator().count()).toBe(0);
    } finally {
      await page.unroute(`**${API}`);
    }
  });
});

test.describe('the profile', () => {
  test('switches every screen to Russian at once', async ({ browser }) => {
    const { context, page, shell } = await signedIn(browser, 'director');
    try {
      await shell.open('profile');
      const profile = new ProfilePage(page);
      await profile.chooseLanguage('ru');
      const ru = new AppStrings('ru');
      // The page object was made for the default language and must be told of the switch before it
      // is used further.
      shell.setLanguage('ru');
      expect(await shell.navLabels()).toEqual(TAB_KEYS.map((key) => ru.text(key)));
      expect(await profile.heading().innerText()).toBe(ru.text('profile'));
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
      // The hidden tabs were rebuilt as well, not only the visible one.
      const herdTitle = await page.getByTestId('panel-herd').locator('h1').textContent();
      expect(herdTitle).toBe(ru.text('herd'));
      await shell.open('today');
      expect(await new TodayPage(page, ru).heading().innerText()).toBe(ru.text('todayWork'));
      // The choice outlives a reload.
      await page.reload();
      await shell.waitUntilShown();
      expect(await shell.navLabels()).toEqual(TAB_KEYS.map((key) => ru.text(key)));
    } finally {
      await context.close();
    }
  });

  test('signs out without a network, deletes the farm data and cannot sign in again offline', async ({ browser }) => {
    const { context, page, shell } = await signedIn(browser, 'admin');
    try {
      // Reads the store names and record keys directly from the database, bypassing the app. The
      // connection is closed before the answer is returned, so it cannot block the app's own work
      // on the database.
      const storedKeys = () =>
        page.evaluate(
          () =>
            new Promise<{ stores: string[]; keys: string[] }>((resolve, reject) => {
              const opening = indexedDB.open('varnelo_secure_store');
              opening.onerror = () => reject(opening.error);
              opening.onsuccess = () => {
                const db = opening.result;
                const stores = [...db.objectStoreNames];
                const read = db.transaction('values').objectStore('values').getAllKeys();
                read.onerror = () => reject(read.error);
                read.onsuccess = () => {
                  db.close();
                  resolve({ stores, keys: read.result.map(String).sort() });
                };
              };
            }),
        );
      // The farm's offline copy: sealed parts under [farm, part name] in the bulk database.
      const farmParts = () =>
        page.evaluate(
          () =>
            new Promise<string[]>((resolve, reject) => {
              const opening = indexedDB.open('varnelo_bulk_cache');
              opening.onerror = () => reject(opening.error);
              opening.onsuccess = () => {
                const db = opening.result;
                const read = db.transaction('parts').objectStore('parts').getAllKeys();
                read.onsuccess = () => {
                  db.close();
                  // Keeps the farm part of each key, so the list has one "DEMO" per stored part
                  // and its length tells how many parts there are.
                  resolve(read.result.map((key) => String((key as string[])[0])));
                };
              };
            }),
        );
      const before = await storedKeys();
      // The store names must match exactly, so adding a store to this database means changing this
      // line too.
      expect(before.stores.sort()).toEqual(['keys', 'values']);
      expect(before.keys).toEqual(expect.arrayContaining(['session_v2', 'device_uid_v1']));
      // More than one part must exist beforehand, or the later check that they are gone would
      // prove nothing.
      expect((await farmParts()).filter((farm) => farm === 'DEMO').length).toBeGreaterThan(1);

      await shell.open('profile');
      const profile = new ProfilePage(page);
      // Cancelling changes nothing.
      await profile.signOut(false);
      expect(await profile.heading().isVisible()).toBe(true);

      // The network is cut before the confirmed sign-out, so the deletion has to work without an
      // answer from the server.
      await context.setOffline(true);
      await profile.signOut(true);
      const login = new LoginPage(page);
      // The records are read after the login screen is back, which marks the end of the sign-out
      // as the user sees it.
      await login.signInButton().waitFor();
      expect(await page.getByTestId('panel-home').count()).toBe(0);

      const after = await storedKeys();
      for (const gone of ['session_v2', 'cache_v2_DEMO', 'queue_v2_DEMO']) expect(after.keys).not.toContain(gone);
      expect(await farmParts()).not.toContain('DEMO');
      // The device's identifier outlives the sign-out; it belongs to the installation and not to
      // the farm session.
      expect(after.keys).toContain('device_uid_v1');
      // Values are stored encrypted: nothing of the farm's data is readable in the raw records.
      const rawText = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const opening = indexedDB.open('varnelo_secure_store');
            opening.onsuccess = () => {
              const read = opening.result.transaction('values').objectStore('values').getAll();
              read.onsuccess = () => resolve(JSON.stringify(read.result));
            };
          }),
      );
      expect(rawText).not.toContain('DEMO');

      // The credentials are the right ones, so the refusal can come from the missing network
      // alone. The message must say so, and the home panel must stay away.
      await login.signInToDemo('admin');
      await login.errorText().waitFor();
      expect((await login.errorText().innerText()).trim()).toBe(uz.text('noNetwork'));
      expect(await page.getByTestId('panel-home').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
