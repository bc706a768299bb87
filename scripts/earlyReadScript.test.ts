// idb recognises requests by the global IndexedDB classes, so the fake's are installed as globals.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from '../src/platform/browserSecureStore';
import { BULK_STORE_DATABASE, SECURE_STORE_DATABASE } from '../src/platform/databaseNames';
import { takeEarlyReads } from '../src/platform/earlyReads';
import { IndexedDbBulkStore } from '../src/platform/indexedDbBulkStore';
import { StorageKeys } from '../src/platform/SecureStore';
import { earlyReadScript } from './earlyReadScript';

type Page = Pick<Window, 'varneloEarlyReads'>;

/** Runs the page's statement as the browser would, against `idb`, and waits for what it read. */
async function runOnPage(idb: IDBFactory): Promise<Page> {
  const page: Page = {};
  new Function('window', 'indexedDB', earlyReadScript())(page, idb);
  await Promise.all(Object.values(page.varneloEarlyReads ?? {}));
  return page;
}

/** A database that can no longer be opened: whatever a store still asks of it fails. */
const unusable = { open: () => { throw new Error('the database was asked'); } } as unknown as IDBFactory;

async function installedApp(): Promise<IDBFactory> {
  const idb = new IDBFactory();
  const secure = new BrowserSecureStore({ indexedDB: idb });
  await secure.write(StorageKeys.language, 'ru');
  await secure.write(StorageKeys.session, '{"farm":"DEMO"}');
  await secure.write(StorageKeys.queue('DEMO'), '[]');
  secure.close();
  const bulk = new IndexedDbBulkStore({ indexedDB: idb });
  await bulk.dataKey();
  bulk.close();
  return idb;
}

describe("the page's early reads", () => {
  it('serve the first reads of a reopened app without the stores asking the database', async () => {
    const idb = await installedApp();
    const page = await runOnPage(idb);
    const secure = new BrowserSecureStore({ indexedDB: unusable, early: takeEarlyReads(SECURE_STORE_DATABASE, page as Window) });
    const [language, session, queue, recovered] = await Promise.all([
      secure.read(StorageKeys.language),
      secure.read(StorageKeys.session),
      secure.read(StorageKeys.queue('DEMO')),
      secure.read(StorageKeys.queueRecovered('DEMO')),
    ]);
    // A key the early read did not find was absent, and is told so without asking again.
    expect({ language, session, queue, recovered }).toEqual({ language: 'ru', session: '{"farm":"DEMO"}', queue: '[]', recovered: null });
    // Each record serves once: a second read asks the database.
    await expect(secure.read(StorageKeys.session)).rejects.toThrow('the database was asked');

    const early = new IndexedDbBulkStore({ indexedDB: unusable, early: takeEarlyReads(BULK_STORE_DATABASE, page as Window) });
    const stored = new IndexedDbBulkStore({ indexedDB: idb });
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, await stored.dataKey(), new Uint8Array([7]));
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, await early.dataKey(), sealed);
    expect([...new Uint8Array(opened)]).toEqual([7]);
    // Handed over once.
    expect(takeEarlyReads(SECURE_STORE_DATABASE, page as Window)).toBeNull();
  });

  it('create no database on a fresh profile, and the stores then read as usual', async () => {
    const idb = new IDBFactory();
    const page = await runOnPage(idb);
    expect(await idb.databases()).toEqual([]);
    const secure = new BrowserSecureStore({ indexedDB: idb, early: takeEarlyReads(SECURE_STORE_DATABASE, page as Window) });
    expect(await secure.read(StorageKeys.session)).toBeNull();
    await secure.write(StorageKeys.language, 'kk');
    expect(await secure.read(StorageKeys.language)).toBe('kk');
  });

  it('are not used once the store has changed the database', async () => {
    const idb = await installedApp();
    const page = await runOnPage(idb);
    const secure = new BrowserSecureStore({ indexedDB: idb, early: takeEarlyReads(SECURE_STORE_DATABASE, page as Window) });
    await secure.write(StorageKeys.language, 'tg');
    await secure.delete(StorageKeys.session);
    expect([await secure.read(StorageKeys.language), await secure.read(StorageKeys.session)]).toEqual(['tg', null]);
  });
});
