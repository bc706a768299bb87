import { wipeFarmKeys, type SecureStore } from './SecureStore';
import { DATA_KEYS_STORE, SECURE_DATA_KEY_RECORD, SECURE_STORE_DATABASE, SECURE_VALUES_STORE } from './databaseNames';
import type { EarlyReads } from './earlyReads';

/** One value as read from the database, and the key's record when it was read with it. */
interface SealedRead {
  sealed: unknown;
  storedKey: Promise<unknown> | undefined;
}

/** What is kept for one value: never the text itself, only its AES-GCM encryption. */
interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

export interface BrowserSecureStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  databaseName?: string;
  /** What the page's first script read from this database before the app's code ran. */
  early?: EarlyReads | null;
}

const DATABASE_VERSION = 1;
const KEYS_STORE = DATA_KEYS_STORE;
const VALUES_STORE = SECURE_VALUES_STORE;
const DATA_KEY_NAME = SECURE_DATA_KEY_RECORD;
const IV_BYTES = 12;

/**
 * The browser's secure store: every value is encrypted with AES-GCM under one key that the
 * browser generated and will never export. The key itself lives in IndexedDB as a CryptoKey
 * object, so script on the page can use it but cannot read its bits, and a copy of the database
 * taken off the device is useless without the browser profile. The value's key name is bound as
 * additional data, so a ciphertext copied under another name fails to decrypt instead of
 * silently standing in for a different value.
 *
 * Nothing is ever erased on a failure: an undecryptable value or an unusable database rejects,
 * and the caller decides.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | undefined;
  private dataKey: Promise<CryptoKey> | undefined;
  private readonly early: EarlyReads | null;

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.early = options.early ?? null;
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.random = options.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
    this.databaseName = options.databaseName ?? SECURE_STORE_DATABASE;
  }

  async read(key: string): Promise<string | null> {
    const { sealed, storedKey } = (await this.readEarly(key)) ?? (await this.readStored(key));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw new Error(`Secure store: the value of "${key}" is not an encrypted record`);
    const cryptoKey = await this.key(storedKey);
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        cryptoKey,
        sealed.ciphertext,
      );
    } catch {
      throw new Error(`Secure store: the value of "${key}" cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, text: string): Promise<void> {
    this.early?.forget();
    const cryptoKey = await this.key();
    // A fresh IV for every write: GCM loses its security when an IV repeats under one key.
    const iv = this.random(new Uint8Array(IV_BYTES));
    const ciphertext = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(text),
    );
    const sealed: SealedValue = { iv, ciphertext };
    const db = await this.open();
    const transaction = db.transaction(VALUES_STORE, 'readwrite');
    transaction.objectStore(VALUES_STORE).put(sealed, key);
    await completion(transaction);
  }

  async delete(key: string): Promise<void> {
    this.early?.forget();
    const db = await this.open();
    const transaction = db.transaction(VALUES_STORE, 'readwrite');
    transaction.objectStore(VALUES_STORE).delete(key);
    await completion(transaction);
  }

  wipeFarmData(farmCode: string): Promise<void> {
    return wipeFarmKeys(this, farmCode);
  }

  /** The sealed value as the page's first script read it; its key comes the same way (see `key`). */
  private async readEarly(key: string): Promise<SealedRead | null> {
    const sealed = await this.early?.take(VALUES_STORE, key);
    return sealed ? { sealed: sealed.value, storedKey: undefined } : null;
  }

  private async readStored(key: string): Promise<SealedRead> {
    const db = await this.open();
    // Until the key is known it is read in the same transaction as the value rather than after
    // it: at start-up every answer of the database waits its turn on a busy page.
    const stores = this.dataKey ? [VALUES_STORE] : [VALUES_STORE, KEYS_STORE];
    const transaction = db.transaction(stores);
    const storedKey = this.dataKey ? undefined : request<unknown>(transaction.objectStore(KEYS_STORE).get(DATA_KEY_NAME));
    storedKey?.catch(() => undefined);
    const sealed = await request<unknown>(transaction.objectStore(VALUES_STORE).get(key));
    return { sealed, storedKey };
  }

  /** Closes the database; later calls open it again. */
  close(): void {
    const database = this.database;
    this.database = undefined;
    this.dataKey = undefined;
    void database?.then((db) => db.close(), () => undefined);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.idb, this.databaseName).catch((error: unknown) => {
      // A failed open is not remembered, so a later call can try again.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  /**
   * The data key; `stored`, when given, is the key's record already being read. Otherwise the
   * record the page's first script read serves, when it read one.
   */
  private key(stored?: Promise<unknown>): Promise<CryptoKey> {
    this.dataKey ??= this.findKey(stored).catch((error: unknown) => {
      this.dataKey = undefined;
      throw error;
    });
    return this.dataKey;
  }

  private async findKey(stored?: Promise<unknown>): Promise<CryptoKey> {
    const found = stored ? await stored : (await this.early?.take(KEYS_STORE, DATA_KEY_NAME))?.value;
    return found === undefined ? this.loadOrCreateKey() : asCryptoKey(found);
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request<unknown>(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(DATA_KEY_NAME));
    if (existing !== undefined) return asCryptoKey(existing);
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: the first stored key wins, so no value is
    // ever written under a key that is then replaced.
    const transaction = db.transaction(KEYS_STORE, 'readwrite');
    const keys = transaction.objectStore(KEYS_STORE);
    let chosen: unknown = made;
    const lookup = keys.get(DATA_KEY_NAME);
    lookup.onsuccess = () => {
      if (lookup.result !== undefined) chosen = lookup.result;
      else keys.add(made, DATA_KEY_NAME);
    };
    await completion(transaction);
    return asCryptoKey(chosen);
  }
}

function openDatabase(idb: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  if (!idb) return Promise.reject(new Error('Secure store: IndexedDB is not available'));
  return new Promise((resolve, reject) => {
    const opening = idb.open(name, DATABASE_VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // Another tab upgrading the database asks us to let go instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () => reject(opening.error ?? new Error('Secure store: cannot open IndexedDB'));
    opening.onblocked = () => reject(new Error('Secure store: IndexedDB is blocked by another tab'));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('Secure store: IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('Secure store: IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Secure store: IndexedDB transaction aborted'));
  });
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<SealedValue>;
  return candidate.iv instanceof Uint8Array && candidate.iv.length === IV_BYTES && candidate.ciphertext instanceof ArrayBuffer;
}

function asCryptoKey(value: unknown): CryptoKey {
  if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return value;
  throw new Error('Secure store: the stored data key is not a CryptoKey');
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
