/*
 * Checks that a signed-in phone leaves its secrets neither in browser storage nor in the console.
 * A user made for the run is added to the farm first; each test then opens a phone of its own,
 * signs in, loads the treatment form online and queues one treatment offline. The token and farm
 * name come from watching the sign-in answer, the rest is known beforehand. The storage test
 * searches a text dump of IndexedDB, web storage and cookies, and the console test searches the
 * collected lines after a sync and a sign-out. Both plant a marker to prove that the search can
 * find something.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { phoneContext } from './browser';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, QueuePage, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';
import { WorkMenuPage } from './pages/WorkMenuPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const strings = new AppStrings('uz_cyrl');
/**
 * Drops the leading "0." and keeps up to six base-36 characters, so 0.k3f9xz1 gives K3F9XZ. User
 * name, tag and diagnosis carry it, which keeps repeated runs against one backend apart.
 */
const run = Math.random().toString(36).slice(2, 8).toUpperCase();
const ACCESS = '2468';
/**
 * The PIN falls between 10000000 and 99999998, so it has eight digits and no leading zero.
 */
const user = {
  userName: `e2e_s_${run.toLowerCase()}`,
  fullName: `E2E Махфий ${run}`,
  pin: String(10_000_000 + Math.floor(Math.random() * 89_999_999)),
  role: 'doctor',
};
/**
 * Numbers the phones opened by this worker, so two tests sharing one run code still queue
 * different tags and diagnoses.
 */
let phones = 0;

// The account must exist before a phone signs in. A new worker loads the module again with a new
// run code, and this hook then adds the matching user.
test.beforeAll(async () => {
  const admin = await FarmServer.signIn('DEMO', ACCESS, 'admin', '1111');
  await admin.addUser(user);
});

/**
 * Held outside the helper so that afterEach can close the phone even when a test fails halfway
 * through signing in.
 */
let context: BrowserContext | undefined;
test.afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * A phone of its own, its console and its sign-in's answer watched, signed in as the test's user
 * with one treatment queued offline.
 */
async function signedInWithQueued(browser: Browser) {
  phones += 1;
  const queuedTag = `E2E-${run}-SECRET${phones}`;
  const queuedDiagnosis = `E2E махфий ташхис ${run} ${phones}`;
  context = await phoneContext(browser);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const signIn = { token: '', farmName: '' };
  // The listeners go on before the login page opens, so messages from its first load are collected
  // too.
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}\n${error.stack ?? ''}`));
  page.on('response', (response) => {
    if (!response.url().includes(ENDPOINTS.login)) return;
    // The body is read in the background. If it cannot be parsed the token stays empty, and the
    // poll after the sign-in reports that.
    void response.json().then(
      (answer: { token?: string; farm_name?: string }) => {
        signIn.token = answer.token ?? '';
        signIn.farmName = answer.farm_name ?? '';
      },
      () => undefined,
    );
  });

  const login = new LoginPage(page, strings);
  await login.open();
  await login.signIn('DEMO', ACCESS, user.userName, user.pin);
  await new ShellPage(page, strings).waitUntilShown();
  await waitForSyncEnd(page);
  // The shell can appear before the response listener has finished reading. The wait also makes
  // sure there is a real token to search for; the farm name is set in the same callback, so it can
  // be checked straight after.
  await expect.poll(() => signIn.token.length).toBeGreaterThan(10);
  expect(signIn.farmName).not.toBe('');

  // This browser runs without the service worker: the form's code is fetched once while online.
  const menu = new WorkMenuPage(page, strings);
  await menu.open();
  await (await menu.openForm('veterinary')).close();
  await context.setOffline(true);
  await menu.open();
  const form = await menu.openForm('veterinary');
  await form.fill({ tag: queuedTag, diagnosis: queuedDiagnosis });
  await form.fill({ drug: 'Метрикюр', dose: '1 шприц' }, form.medicine(1));
  // The tag names no animal of the phone's copy: the form asks before it queues it.
  await form.send();
  await form.answer('recordAnyway');
  await form.waitForMessage('queuedOffline');
  await form.close();
  return { context, page, consoleLines, ...signIn, queuedTag, queuedDiagnosis };
}

/** Every IndexedDB record of the page as text: keys, values, and byte buffers read as text too. */
async function dumpIndexedDb(target: Page) {
  // The helpers are declared inside the callback because Playwright sends the function to the page
  // as source, where nothing from the test's own scope exists.
  return target.evaluate(async () => {
    // Three readings of the same bytes: UTF-8, UTF-16 and one character per byte. An odd length
    // loses its first byte for the UTF-16 reading, so 33 bytes are read as 16 units from the
    // second byte on.
    const bytesAsText = (bytes: Uint8Array) =>
      [
        new TextDecoder('utf-8').decode(bytes),
        new TextDecoder('utf-16le').decode(bytes.byteLength % 2 === 0 ? bytes : bytes.subarray(1)),
        Array.from(bytes, (b) => String.fromCharCode(b)).join(''),
      ].join('\n');
    // Walks a stored value recursively. The depth limit ends a cyclic object, and the special
    // types must be tested before the generic branch, where a CryptoKey, Blob or Date would show
    // no entries.
    const describe = async (value: unknown, depth = 0): Promise<string> => {
      if (depth > 20) return '[deep]';
      if (value === null || value === undefined) return String(value);
      if (typeof value === 'string') return value;
      if (typeof value !== 'object') return String(value);
      if (value instanceof ArrayBuffer) return bytesAsText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey) return `[CryptoKey ${value.algorithm.name} extractable=${value.extractable}]`;
      if (value instanceof Blob) return value.text();
      if (value instanceof Date) return value.toISOString();
      const parts: string[] = [];
      for (const [key, inner] of Object.entries(value)) parts.push(`${key}=${await describe(inner, depth + 1)}`);
      return `{${parts.join(', ')}}`;
    };
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const all = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const lines: string[] = [];
    const recordKeys: string[] = [];
    let keys = 0;
    let extractableKeys = 0;
    const names: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      names.push(info.name);
      const db = await open(info.name);
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both reads share one transaction, so nothing but IndexedDB requests may be awaited
        // between them, or it would commit and the second read would throw. Both answer in key
        // order, which lets the index pair a key with its value.
        const storedKeys = await all(store.getAllKeys());
        const values = await all(store.getAll());
        for (const [index, key] of storedKeys.entries()) {
          const value = values[index];
          // An array key is joined with commas, so the key ["DEMO","manifest"] in the store parts
          // is listed as "parts/DEMO,manifest", the form the test looks for.
          recordKeys.push(`${storeName}/${String(key)}`);
          if (value instanceof CryptoKey) {
            keys += 1;
            if (value.extractable) extractableKeys += 1;
          }
          lines.push(`${info.name}/${storeName}/${String(key)}: ${await describe(value)}`);
        }
      }
      // An open connection would block the later deletion of the probe database.
      db.close();
    }
    const webStorage = [localStorage, sessionStorage]
      .flatMap((storage) => Object.keys(storage).map((key) => `${key}=${storage.getItem(key) ?? ''}`))
      .join('\n');
    return { names, recordKeys, keys, extractableKeys, text: `${lines.join('\n')}\n${webStorage}\n${document.cookie}` };
  });
}

/** The secrets as the page holds them, and the easy disguises a careless store might use. */
function forms(secret: string): string[] {
  // For "ab c" this gives "ab c", "YWIgYw==" and "ab%20c".
  return [secret, Buffer.from(secret, 'utf8').toString('base64'), encodeURIComponent(secret)];
}

test.describe('secrets at rest and in the console', () => {
  test('signs in and queues an operation while offline', async ({ browser }) => {
    const { page } = await signedInWithQueued(browser);
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    // The other two tests build on this state: exactly one operation, still waiting to be sent.
    expect((await queue.entries()).map((entry) => entry.state)).toEqual(['waiting']);
    await queue.close();
  });

  test('keeps only ciphertext in the browser store', async ({ browser }) => {
    const { page, token, farmName, queuedTag, queuedDiagnosis } = await signedInWithQueued(browser);
    // A control: text stored as bytes in a scratch database must show up in the dump.
    const marker = `e2e-marker-${run}`;
    await page.evaluate(async (text) => {
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('e2e_probe');
        request.onupgradeneeded = () => request.result.createObjectStore('p');
        request.onsuccess = () => {
          const transaction = request.result.transaction('p', 'readwrite');
          transaction.objectStore('p').put({ bytes: new TextEncoder().encode(text).buffer }, 'k');
          // Waits for the commit, not just for the put, so the dump that follows is certain to see
          // the record.
          transaction.oncomplete = () => {
            request.result.close();
            resolve();
          };
        };
        request.onerror = () => reject(request.error);
      });
    }, marker);
    const dump = await dumpIndexedDb(page);
    expect(dump.text).toContain(marker);
    await page.evaluate(() => indexedDB.deleteDatabase('e2e_probe'));

    // The dump must have found the app's records, or its silence would prove nothing.
    expect(dump.recordKeys).toEqual(expect.arrayContaining(['values/session_v2', 'values/queue_v2_DEMO', 'parts/DEMO,manifest']));
    expect(dump.keys).toBeGreaterThan(0);
    // A key that is not extractable can be used by the page's scripts but not exported by them.
    expect(dump.extractableKeys).toBe(0);
    const secrets = { token, pin: user.pin, accessCode: ACCESS, farmName, tag: queuedTag, diagnosis: queuedDiagnosis };
    for (const [name, secret] of Object.entries(secrets)) {
      // Comparing a boolean keeps the whole dump out of the failure message, which names the
      // secret and the form found instead.
      for (const form of forms(secret)) expect(dump.text.includes(form), `${name} (${form}) in the store`).toBe(false);
    }
  });

  test('never prints the token, the PIN or the access code to the console', async ({ browser }) => {
    const { context, page, consoleLines, token } = await signedInWithQueued(browser);
    // Going online and refreshing sends the queued treatment, so the console is also watched while
    // the token is in use.
    await context.setOffline(false);
    await refreshNow(page, strings);
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    // The tag names no animal of the farm: the server takes the command and refuses to carry it out.
    await queue.waitFor((entries) => entries.length === 1 && entries[0]?.state === 'conflict');
    await queue.close();

    await new ShellPage(page, strings).open('profile');
    // The first click opens the question and the second, inside the dialog, confirms it. Signing
    // out before the search brings its console output into the check as well.
    await page.getByTestId('panel-profile').getByRole('button', { name: strings.text('logout') }).click();
    await page.getByRole('dialog', { name: strings.text('logout') }).getByRole('button', { name: strings.text('logout') }).click();
    await new LoginPage(page, strings).signInButton().waitFor();

    // Console events reach the test later than the page prints them, but in order. Once the probe
    // has arrived, the lines printed before it have arrived too.
    await page.evaluate(() => console.log('e2e console probe'));
    await expect.poll(() => consoleLines.join('\n')).toContain('e2e console probe');
    const printed = consoleLines.join('\n');
    expect(printed.includes(token), 'token in the console').toBe(false);
    // Short digit secrets count only as whole numbers, not inside a hash or a longer number.
    for (const [name, secret] of [['PIN', user.pin], ['access code', ACCESS]] as const) {
      // For a secret 1234, "code 1234." counts as a leak, while "51234" and "a1234" do not.
      expect(new RegExp(`(?<![0-9A-Za-z])${secret}(?![0-9A-Za-z])`).test(printed), `${name} in the console:\n${printed}`).toBe(false);
    }
  });
});
