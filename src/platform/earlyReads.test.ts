import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './browserSecureStore';
import { EarlyReads } from './earlyReads';

describe('EarlyReads', () => {
  it.each([
    ['never answers', () => new Promise<never>(() => undefined)],
    ['fails', () => Promise.reject(new Error('the page could not read'))],
  ])('leaves the reads to the database when the page’s read %s', async (_case, records) => {
    const idb = new IDBFactory();
    const writer = new BrowserSecureStore({ indexedDB: idb });
    await writer.write('language_v1', 'ky');
    writer.close();
    const store = new BrowserSecureStore({ indexedDB: idb, early: new EarlyReads(records(), 20) });
    expect(await store.read('language_v1')).toBe('ky');
  });
});
