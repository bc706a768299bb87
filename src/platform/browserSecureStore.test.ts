import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './browserSecureStore';

const DB = 'test_secure_store';

function freshStore(idb = new IDBFactory()) {
  return { idb, store: new BrowserSecureStore({ indexedDB: idb, databaseName: DB }) };
}

/** Everything the database holds, read past the store, as an attacker with the profile would. */
async function rawRecords(idb: IDBFactory, storeName: string): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = idb.open(DB);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const objects = db.transaction(storeName).objectStore(storeName);
  const [keys, values] = await Promise.all([
    new Promise<IDBValidKey[]>((resolve) => {
      const r = objects.getAllKeys();
      r.onsuccess = () => resolve(r.result);
    }),
    new Promise<unknown[]>((resolve) => {
      const r = objects.getAll();
      r.onsuccess = () => resolve(r.result);
    }),
  ]);
  db.close();
  return keys.map((key, index) => ({ key, value: values[index] }));
}

async function putRaw(idb: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const opening = idb.open(DB);
    opening.onsuccess = () => resolve(opening.result);
  });
  await new Promise<void>((resolve) => {
    const transaction = db.transaction('values', 'readwrite');
    transaction.objectStore('values').put(value, key);
    transaction.oncomplete = () => resolve();
  });
  db.close();
}

function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('BrowserSecureStore', () => {
  it('reads back what was written, replaces on overwrite and reads an absent key as null', async () => {
    const { store } = freshStore();
    expect(await store.read('language_v1')).toBeNull();
    await store.write('language_v1', 'ru');
    expect(await store.read('language_v1')).toBe('ru');
    await store.write('language_v1', 'Ўзбекча ✓');
    expect(await store.read('language_v1')).toBe('Ўзбекча ✓');
    await store.write('empty', '');
    expect(await store.read('empty')).toBe('');
  });

  it('makes no data key for reads on a fresh install, and a restarted store reads with the stored one', async () => {
    const { idb, store } = freshStore();
    expect(await Promise.all([store.read('language_v1'), store.read('session_v2')])).toEqual([null, null]);
    expect(await rawRecords(idb, 'keys')).toEqual([]);
    await store.write('session_v2', 'signed in');
    const [made] = await rawRecords(idb, 'keys');
    store.close();
    const again = new BrowserSecureStore({ indexedDB: idb, databaseName: DB });
    expect(await Promise.all([again.read('session_v2'), again.read('language_v1')])).toEqual(['signed in', null]);
    await again.write('language_v1', 'ru');
    expect(await again.read('language_v1')).toBe('ru');
    expect(await rawRecords(idb, 'keys')).toEqual([made]);
  });

  it('deletes a key, and deleting an absent key succeeds', async () => {
    const { store } = freshStore();
    await store.write('session_v2', '{"a":1}');
    await store.delete('session_v2');
    expect(await store.read('session_v2')).toBeNull();
    await expect(store.delete('never_written')).resolves.toBeUndefined();
  });

  it('keeps values across instances, as after a restart', async () => {
    const { idb, store } = freshStore();
    await store.write('device_uid_v1', 'abc');
    store.close();
    const again = new BrowserSecureStore({ indexedDB: idb, databaseName: DB });
    expect(await again.read('device_uid_v1')).toBe('abc');
  });

  it('never keeps a value in clear and keeps only a non-extractable key', async () => {
    const { idb, store } = freshStore();
    const secret = '{"token":"tok-SECRET-1234567890"}';
    await store.write('session_v2', secret);
    await store.write('session_v2', secret);
    const values = await rawRecords(idb, 'values');
    expect(values.map((record) => record.key)).toEqual(['session_v2']);
    const sealed = values[0]!.value as { iv: Uint8Array; ciphertext: ArrayBuffer };
    const cipherBytes = new Uint8Array(sealed.ciphertext);
    expect(sealed.iv).toHaveLength(12);
    expect(bytesContain(cipherBytes, new TextEncoder().encode('SECRET'))).toBe(false);
    expect(JSON.stringify(values)).not.toContain('SECRET');

    const keys = await rawRecords(idb, 'keys');
    expect(keys).toHaveLength(1);
    const dataKey = keys[0]!.value as CryptoKey;
    expect(dataKey).toBeInstanceOf(CryptoKey);
    expect(dataKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', dataKey)).rejects.toThrow();
  });

  it('uses a fresh IV on every write', async () => {
    const { idb, store } = freshStore();
    await store.write('a', 'same text');
    await store.write('b', 'same text');
    const [a, b] = (await rawRecords(idb, 'values')).map((record) => record.value as { iv: Uint8Array; ciphertext: ArrayBuffer });
    expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false);
    expect(Buffer.from(a!.ciphertext).equals(Buffer.from(b!.ciphertext))).toBe(false);
  });

  it('refuses a ciphertext moved under another key name and erases nothing', async () => {
    const { idb, store } = freshStore();
    await store.write('cache_v2_F1', 'farm one');
    await store.write('language_v1', 'ru');
    const moved = (await rawRecords(idb, 'values')).find((record) => record.key === 'cache_v2_F1')!.value;
    await putRaw(idb, 'session_v2', moved);
    await expect(store.read('session_v2')).rejects.toThrow(/cannot be decrypted/);
    await putRaw(idb, 'queue_v2_F1', 'plain text planted');
    await expect(store.read('queue_v2_F1')).rejects.toThrow(/not an encrypted record/);
    expect((await rawRecords(idb, 'values')).map((record) => record.key).sort()).toEqual(
      ['cache_v2_F1', 'language_v1', 'queue_v2_F1', 'session_v2'],
    );
    expect(await store.read('language_v1')).toBe('ru');
  });

  it('wipes the session, then the cache, then the queue of that farm only', async () => {
    const { store } = freshStore();
    const initial = {
      session_v2: 's', cache_v2_F1: 'c1', queue_v2_F1: 'q1', cache_v2_F2: 'c2', queue_v2_F2: 'q2',
      language_v1: 'kk', device_uid_v1: 'd',
    };
    for (const [key, value] of Object.entries(initial)) await store.write(key, value);
    const order: string[] = [];
    const original = store.delete.bind(store);
    store.delete = async (key: string) => {
      order.push(`start ${key}`);
      await original(key);
      order.push(`end ${key}`);
    };
    await store.wipeFarmData('F1');
    expect(order).toEqual([
      'start session_v2', 'end session_v2', 'start cache_v2_F1', 'end cache_v2_F1', 'start queue_v2_F1', 'end queue_v2_F1',
    ]);
    for (const key of ['session_v2', 'cache_v2_F1', 'queue_v2_F1']) expect(await store.read(key)).toBeNull();
    for (const key of ['cache_v2_F2', 'queue_v2_F2', 'language_v1', 'device_uid_v1']) {
      expect(await store.read(key)).toBe(initial[key as keyof typeof initial]);
    }
  });

  it('rejects every call when the browser has no IndexedDB', async () => {
    expect(globalThis.indexedDB).toBeUndefined();
    const store = new BrowserSecureStore({ databaseName: DB });
    await expect(store.read('language_v1')).rejects.toThrow(/not available/);
    await expect(store.write('language_v1', 'ru')).rejects.toThrow(/not available/);
  });

  it('serves two tabs opening the store at once with one data key', async () => {
    const idb = new IDBFactory();
    const first = new BrowserSecureStore({ indexedDB: idb, databaseName: DB });
    const second = new BrowserSecureStore({ indexedDB: idb, databaseName: DB });
    await Promise.all([first.write('a', 'from first'), second.write('b', 'from second')]);
    expect(await second.read('a')).toBe('from first');
    expect(await first.read('b')).toBe('from second');
    expect(await rawRecords(idb, 'keys')).toHaveLength(1);
  });
});
