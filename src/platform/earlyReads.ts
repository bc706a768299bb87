/**
 * Whole object stores the page's first script read from one database before the app's code ran,
 * by store name, as IndexedDB gave them (keys and values in key order). Null when that script
 * could not read the database (none yet, an older layout, no IndexedDB).
 */
export type EarlyRecords = Readonly<Record<string, { readonly keys: readonly unknown[]; readonly values: readonly unknown[] }>>;

declare global {
  interface Window {
    /** Set by the page's first script when a session is stored: database name → what it read. */
    varneloEarlyReads?: Record<string, Promise<EarlyRecords | null> | undefined>;
  }
}

/**
 * How long the stores wait for the early reads before reading their databases themselves: the
 * reads are asked for at the page's first bytes and answer within a second even on a busy phone,
 * but a start must never hang on them.
 */
export const EARLY_READ_PATIENCE_MS = 3000;

/**
 * The first reads of a reopened app, made by the page's first script while the app's code was
 * still arriving. Each key serves one read, and none after the database has been changed through
 * its store: from then on only the database itself tells the truth. A key the early read did not
 * find was absent then, and reads as absent once.
 */
export class EarlyReads {
  private stores: Promise<Map<string, Map<unknown, unknown>> | null> | null;
  private readonly used = new Set<string>();

  constructor(records: Promise<EarlyRecords | null>, patienceMs = EARLY_READ_PATIENCE_MS) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), patienceMs);
    });
    const answered = records.finally(() => clearTimeout(timer));
    this.stores = Promise.race([answered, givenUp]).then(
      (found) => (found ? new Map(Object.entries(found).map(([store, { keys, values }]) => [store, new Map(keys.map((key, index) => [key, values[index]]))])) : null),
      () => null,
    );
  }

  /** The record of `key` as read early (undefined: absent), once; null when the early read cannot tell. */
  async take(store: string, key: string): Promise<{ value: unknown } | null> {
    const pending = this.stores;
    if (!pending) return null;
    const records = (await pending)?.get(store);
    const name = `${store}\n${key}`;
    // Forgotten while this read waited: the database may have changed since.
    if (this.stores !== pending || !records || this.used.has(name)) return null;
    this.used.add(name);
    return { value: records.get(key) };
  }

  /** Called before any change to the database: no early record is used after it. */
  forget(): void {
    this.stores = null;
  }
}

/** Hands over the early reads of `database`, once; later calls get null, as do pages without any. */
export function takeEarlyReads(database: string, page: Window | undefined = typeof window === 'undefined' ? undefined : window): EarlyReads | null {
  const reads = page?.varneloEarlyReads;
  const records = reads?.[database];
  if (!reads || !records) return null;
  delete reads[database];
  return new EarlyReads(records);
}
