/** The part of the browser's storage manager that decides whether the app's data may be evicted. */
export interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep the app's storage (the queue of unsent events lives there) when it runs
 * short of space. Answers whether the storage is kept; a browser without the interface, or one that
 * fails the request, answers false and the app works on as before.
 */
export async function keepAppStorage(storage: StorageManagerLike | undefined): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
