import type { AppRole } from '../../protocol/roleNames.js';

export type { AppRole };

/** The signed-in user's session, immutable; fields in the order of its stored form. */
export interface Session {
  readonly serverUrl: string;
  readonly publishableKey: string;
  readonly farmUid: string;
  readonly deviceUid: string;
  readonly serverRole: string;
  readonly role: AppRole;
  /** JSON text of the token value the login answer carried. */
  readonly token: string;
  readonly farmName: string;
  readonly userId: string;
  readonly fullName: string;
  readonly expiresAt: string;
  readonly permissions: readonly string[];
  readonly modules: readonly string[];
  /** The user name typed at sign-in, offered again when the session ends; absent in older records. */
  readonly userName?: string;
}
