import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { BulkStore, SealedPart } from './BulkStore';
import { BULK_DATA_KEY_RECORD, BULK_STORE_DATABASE, DATA_KEYS_STORE } from './databaseNames';
import type { EarlyReads } from './earlyReads';

interface BulkSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  /** Keyed by [farm code, part name], so one key range holds a whole farm. */
  parts: { key: [string, string]; value: SealedPart };
}

/** Where the data key comes from; by default a non-extractable key kept in the same database. */
export type KeySource = () => Promise<CryptoKey>;

export interface IndexedDbBulkStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  databaseName?: string;
  keySource?: KeySource;
  /** What the page's first script read from this database before the app's code ran. */
  early?: EarlyReads | null;
}

const DATABASE_VERSION = 1;
const DATA_KEY_NAME = BULK_DATA_KEY_RECORD;

/**
 * The bulk store over IndexedDB, in the browser and in the phone's web view. Parts are kept as
 * given (already sealed by their writer) under [farm, name]; a farm is one key range, so its
 * deletion is one request. Nothing is erased on a failure: a database that cannot be opened
 * rejects and the caller decides.
 */
export class IndexedDbBulkStore implements BulkStore {
  private readonly idb: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto;
  private readonly databaseName: string;
  private readonly keySource: KeySource;
  private database: Promise<IDBPDatabase<BulkSchema>> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private readonly early: EarlyReads | null;

  constructor(options: IndexedDbBulkStoreOptions = {}) {
    this.early = options.early ?? null;
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.databaseName = options.databaseName ?? BULK_STORE_DATABASE;
    this.keySource = options.keySource ?? (() => this.loadOrCreateKey());
  }

  dataKey(): Promise<CryptoKey> {
    this.key ??= this.keySource().catch((error: unknown) => {
      // A failed load is not remembered, so a later call can try again.
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async readPart(farmCode: string, name: string): Promise<unknown> {
    const db = await this.open();
    return db.get('parts', [farmCode, name]);
  }

  async partNames(farmCode: string): Promise<string[]> {
    const db = await this.open();
    const keys = await db.getAllKeys('parts', farmRange(farmCode));
    return keys.map(([, name]) => name);
  }

  async writeParts(farmCode: string, put: ReadonlyArray<readonly [string, SealedPart]>, remove: readonly string[]): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction('parts', 'readwrite');
    // Requests are queued at once and never awaited one by one: the transaction commits (or
    // aborts as a whole) once the last has run, so the copy is never left half written.
    for (const [name, sealed] of put) void transaction.store.put(sealed, [farmCode, name]).catch(() => undefined);
    for (const name of remove) void transaction.store.delete([farmCode, name]).catch(() => undefined);
    await transaction.done;
  }

  async deleteFarm(farmCode: string): Promise<void> {
    const db = await this.open();
    await db.delete('parts', farmRange(farmCode));
  }

  /** Closes the database; later calls open it again. */
  close(): void {
    const database = this.database;
    this.database = undefined;
    void database?.then((db) => db.close(), () => undefined);
  }

  private open(): Promise<IDBPDatabase<BulkSchema>> {
    this.database ??= openDatabase(this.idb, this.databaseName).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    // The key is never replaced once stored, so a record read early is the stored one.
    const early = await this.early?.take(DATA_KEYS_STORE, DATA_KEY_NAME);
    if (early && early.value !== undefined) return asCryptoKey(early.value);
    const db = await this.open();
    const existing: unknown = await db.get(DATA_KEYS_STORE, DATA_KEY_NAME);
    if (existing !== undefined) return asCryptoKey(existing);
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: the first stored key wins, so no part is ever
    // sealed under a key that is then replaced.
    const transaction = db.transaction(DATA_KEYS_STORE, 'readwrite');
    const stored: unknown = await transaction.store.get(DATA_KEY_NAME);
    if (stored === undefined) await transaction.store.add(made, DATA_KEY_NAME);
    await transaction.done;
    return asCryptoKey(stored ?? made);
  }
}

/** Every [farm, name] key: arrays sort after texts, so [farm, []] bounds every text name. */
function farmRange(farmCode: string): IDBKeyRange {
  return IDBKeyRange.bound([farmCode], [farmCode, []]);
}

async function openDatabase(idb: IDBFactory | undefined, name: string): Promise<IDBPDatabase<BulkSchema>> {
  if (!idb) throw new Error('Bulk store: IndexedDB is not available');
  const opening = idb.open(name, DATABASE_VERSION);
  opening.onupgradeneeded = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains(DATA_KEYS_STORE)) db.createObjectStore(DATA_KEYS_STORE);
    if (!db.objectStoreNames.contains('parts')) db.createObjectStore('parts');
  };
  opening.onblocked = () => undefined;
  const db = (await wrap(opening)) as IDBPDatabase<BulkSchema> | undefined;
  if (!db) throw new Error('Bulk store: cannot open IndexedDB');
  // Another tab upgrading the database asks us to let go instead of blocking it.
  db.addEventListener('versionchange', () => db.close());
  return db;
}

function asCryptoKey(value: unknown): CryptoKey {
  if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return value;
  throw new Error('Bulk store: the stored data key is not a CryptoKey');
}
