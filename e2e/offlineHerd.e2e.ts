/*
 * Checks that a phone-sized app holds a complete herd of 2,000 animals: after sign-in, after a
 * refresh that brings in a new animal, and after an offline reload. The setup starts a backend, a
 * second signed-in device and one browser page that all tests share. The tests depend on their
 * order, since the first signs in, the second records newTag and the third expects to find it.
 * Expected counts and tags come from the second device, which asks the server directly and not
 * through the app.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { commandRequest } from '../src/api/ApiClient';
import { AppStrings } from '../src/core/AppStrings';
import { newDataDir, root, seedFarm, startBackend, type Backend, type SeededFarm } from '../scripts/backendProcess';
import { launchBrowser, phoneContext } from './browser';
import { HerdPage } from './pages/HerdPage';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';

const strings = new AppStrings('uz_cyrl');
const ANIMALS = 2_000;
/**
 * searchFor waits for a count of exactly one, so this tag has to be one that no seeded animal
 * matches.
 */
const newTag = `E2E-${Math.random().toString(36).slice(2, 8).toUpperCase()}-OTHER`;

let backend: Backend;
let farm: SeededFarm;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let otherDevice: FarmServer;

// A farm of its own, of a real size, on a backend of its own that serves the same built app.
beforeAll(async () => {
  const dataDir = newDataDir();
  farm = seedFarm(dataDir, ANIMALS, 'HERD2K');
  backend = await startBackend({ dataDir, staticDir: join(root, 'e2e', '.dist'), publishableKey: process.env.E2E_PUBLISHABLE_KEY ?? '' });
  // The URL is passed explicitly because signIn otherwise goes to the default test backend.
  otherDevice = await FarmServer.signIn(farm.code, farm.accessCode, farm.userName, farm.pin, backend.url);
  // The browser-wide certificate switch lets the service worker install, so the app opens offline.
  browser = await launchBrowser({ ignoreCertificateErrors: true });
  context = await phoneContext(browser);
  page = await context.newPage();
}, 120_000);
afterAll(async () => {
  // Setup can fail before either variable is assigned; the optional calls then skip what never
  // started.
  await browser?.close();
  await backend?.stop();
});

async function activeTags(): Promise<string[]> {
  // The server's section also carries disposed animals, which the expected herd count must leave
  // out.
  return (await otherDevice.animals()).filter((animal) => animal.is_disposed !== 1).map((animal) => String(animal.tag));
}

async function searchFor(herd: HerdPage, tag: string): Promise<string[]> {
  await herd.clearSearch();
  await herd.searchInput().fill(tag);
  // Titles are read only once the status line reports exactly one match, otherwise rows of the
  // previous list could be returned. No match, or two, ends in a timeout.
  await herd.waitForFound(1);
  return herd.rowTitles();
}

describe('the whole herd of a 2,000-animal farm offline', () => {
  // Built anew on each call because page is assigned in beforeAll, after this describe body has
  // already run.
  const herd = () => new HerdPage(page, strings);

  it('signs in and loads the whole herd', async () => {
    await page.goto(backend.url);
    const login = new LoginPage(page, strings);
    await login.signInButton().waitFor();
    await login.signIn(farm.code, farm.accessCode, farm.userName, farm.pin);
    const shell = new ShellPage(page, strings);
    await shell.waitUntilShown();
    await waitForSyncEnd(page);
    await shell.open('herd');
    await herd().waitForFound((await activeTags()).length, 30_000);
  });

  it('shows an animal recorded on another device after a refresh', async () => {
    // The command goes straight to the server, so the app can learn of the animal only through the
    // refresh below.
    await otherDevice.call(
      commandRequest('animal_add', { tag: newTag, animal_type: 'calf', sex: 'female', source: 'mobile' }, crypto.randomUUID()),
    );
    await refreshNow(page, strings);
    await new ShellPage(page, strings).open('herd');
    expect(await searchFor(herd(), newTag)).toEqual([`${strings.text('tag')} ${newTag}`]);
    await herd().clearSearch();
  });

  it('finds the last tag of the herd after a restart without network', async () => {
    const tags = await activeTags();
    expect(tags).toContain(newTag);
    const lastTag = tags.at(-1)!;
    // The app must be installed before the network goes.
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? 'none');
    expect(['activating', 'activated']).toContain(worker);

    const shell = new ShellPage(page, strings);
    await shell.reloadOffline(context);
    await shell.open('herd');
    // The offline list must reach the server's own count, so a partly stored herd fails here even
    // if both searched tags are present.
    await herd().waitForFound(tags.length, 30_000);
    expect(await searchFor(herd(), lastTag)).toEqual([`${strings.text('tag')} ${lastTag}`]);
    expect(await searchFor(herd(), newTag)).toEqual([`${strings.text('tag')} ${newTag}`]);
    await context.setOffline(false);
  });
});
