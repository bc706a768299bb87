import type { Session } from '../api/Session';
import { loadSession } from '../api/sessionRecord';
import { StorageKeys, type SecureStore } from '../platform/SecureStore';
import { DEFAULT_LANGUAGE } from '../../protocol/languages.js';

export { DEFAULT_LANGUAGE };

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
  // Both are read at once: each read waits on the phone's storage, not on the other.
  const [language, session] = await Promise.all([
    store.read(StorageKeys.language).then(
      (stored) => stored ?? DEFAULT_LANGUAGE,
      (error: unknown) => {
        // An unreadable language is not worth keeping anyone out: the default language serves.
        console.warn('Stored language could not be read', error);
        return DEFAULT_LANGUAGE;
      },
    ),
    loadSession(store).catch((error: unknown) => {
      // The store itself failed (not an unreadable record, which loadSession deletes). The
      // record is left as it is, since the failure may pass, and the user signs in again.
      console.warn('Stored session could not be read', error);
      return null;
    }),
  ]);
  return { language, session };
}
