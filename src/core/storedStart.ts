import type { Session } from '../api/Session';
import { loadSession } from '../api/sessionRecord';
import { StorageKeys, type SecureStore } from './SecureStore';

export const DEFAULT_LANGUAGE = 'uz_cyrl';

/** What the app starts from: the stored language and session. */
export interface StoredStart {
  language: string;
  session: Session | null;
}

/**
 * Reads the language and the session the app starts with. Never rejects: a store that cannot be
 * read starts the app in the default language at the login screen, the one screen that works
 * without anything stored.
 */
export async function readStoredStart(store: SecureStore): Promise<StoredStart> {
  let language = DEFAULT_LANGUAGE;
  try {
    language = (await store.read(StorageKeys.language)) ?? DEFAULT_LANGUAGE;
  } catch (error) {
    // An unreadable language is not worth keeping anyone out: the default language serves.
    console.warn('Stored language could not be read', error);
  }
  let session: Session | null = null;
  try {
    session = await loadSession(store);
  } catch (error) {
    // The store itself failed (not an unreadable record, which loadSession deletes). The record
    // is left as it is, since the failure may pass, and the user signs in again.
    console.warn('Stored session could not be read', error);
  }
  return { language, session };
}
