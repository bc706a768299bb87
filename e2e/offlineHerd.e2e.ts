import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { commandRequest } from '../src/api/ApiClient';
import { AppStrings } from '../src/core/AppStrings';
import { newDataDir, root, seedFarm, startBackend, type Backend, type SeededFarm } from '../scripts/backendProcess';
import { phoneContext, publishableKey } from './browser';
import { expect, test } from './fixtures';
import { HerdPage } from './pages/HerdPage';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';

const strings = new AppStrings('uz_cyrl');
const ANIMALS = 2_000;
const run = Math.random().toString(36).slice(2, 8).toUpperCase();
let added = 0;
/** A tag of its own for every animal the other device adds. */
const newTag = () => `E2E-${run}-OTHER${(added += 1)}`;

test.describe('the whole herd of a 2,000-animal farm offline', () => {
  // The farm and its backend are made once for the three tests, so they share a worker; each
  // test signs in on a phone of its own.
  test.describe.configure({ mode: 'default' });
  let backend: Backend;
  let farm: SeededFarm;
  let otherDevice: FarmServer;
  let context: BrowserContext;
  let page: Page;
  const herd = () => new HerdPage(page, strings);

  // A farm of its own, of a real size, on a backend of its own that serves the same built app.
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const dataDir = newDataDir();
    farm = seedFarm(dataDir, ANIMALS, 'HERD2K');
    backend = await startBackend({ dataDir, staticDir: join(root, 'e2e', '.dist'), publishableKey: publishableKey() });
    otherDevice = await FarmServer.signIn(farm.code, farm.accessCode, farm.userName, farm.pin, backend.url);
  });
  test.afterAll(async () => {
    await backend?.stop();
  });
  // The browser-wide certificate switch lets the service worker install, so the app opens offline.
  test.beforeEach(async ({ offlineBrowser }) => {
    context = await phoneContext(offlineBrowser);
    page = await context.newPage();
  });
  test.afterEach(async () => {
    await context?.close();
  });

  async function activeTags(): Promise<string[]> {
    return (await otherDevice.animals()).filter((animal) => animal.is_disposed !== 1).map((animal) => String(animal.tag));
  }

  async function searchFor(tag: string): Promise<string[]> {
    await herd().clearSearch();
    await herd().searchInput().fill(tag);
    await herd().waitForFound(1);
    return herd().rowTitles();
  }

  /** Signs in on this test's phone and waits until the herd tab lists the whole active herd. */
  async function signInAndLoad(): Promise<void> {
    await page.goto(backend.url);
    const login = new LoginPage(page, strings);
    await login.signInButton().waitFor();
    await login.signIn(farm.code, farm.accessCode, farm.userName, farm.pin);
    const shell = new ShellPage(page, strings);
    await shell.waitUntilShown();
    await waitForSyncEnd(page);
    await shell.open('herd');
    await herd().waitForFound((await activeTags()).length, 30_000);
  }

  /** An animal recorded on the other device, then a refresh of the phone. */
  async function addedElsewhere(): Promise<string> {
    const tag = newTag();
    await otherDevice.call(commandRequest('animal_add', { tag, animal_type: 'calf', sex: 'female', source: 'mobile' }, crypto.randomUUID()));
    await refreshNow(page, strings);
    await new ShellPage(page, strings).open('herd');
    return tag;
  }

  test('signs in and loads the whole herd', async () => {
    await signInAndLoad();
    const tags = await activeTags();
    expect(tags.length).toBeGreaterThan(ANIMALS / 2);
    expect(await herd().foundCount()).toBe(tags.length);
  });

  test('shows an animal recorded on another device after a refresh', async () => {
    await signInAndLoad();
    const tag = await addedElsewhere();
    expect(await searchFor(tag)).toEqual([`${strings.text('tag')} ${tag}`]);
  });

  test('finds the last tag of the herd after a restart without network', async () => {
    await signInAndLoad();
    const tag = await addedElsewhere();
    const tags = await activeTags();
    expect(tags).toContain(tag);
    const lastTag = tags.at(-1)!;
    // The app must be installed before the network goes.
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? 'none');
    expect(['activating', 'activated']).toContain(worker);

    const shell = new ShellPage(page, strings);
    await shell.reloadOffline(context);
    await shell.open('herd');
    await herd().waitForFound(tags.length, 30_000);
    expect(await searchFor(lastTag)).toEqual([`${strings.text('tag')} ${lastTag}`]);
    expect(await searchFor(tag)).toEqual([`${strings.text('tag')} ${tag}`]);
  });
});
