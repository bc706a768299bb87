/*
 * The roles and their names: the app's three, the backend's five, and how a role text from a
 * server or from storage reads as an app role. Apart from roles.ts (who may do what) so that the
 * sign-in screen takes these few names without the tables of the signed-in app.
 */

/** The roles the app works with, in this order. */
export const APP_ROLES = ['doctor', 'director', 'farmAdmin'] as const;
export type AppRole = (typeof APP_ROLES)[number];

/** The roles the backend gives its users. */
export const SERVER_ROLES = ['doctor', 'director', 'farm_admin', 'viewer', 'operator'] as const;
export type ServerRole = (typeof SERVER_ROLES)[number];

export function isServerRole(value: unknown): value is ServerRole {
  return typeof value === 'string' && (SERVER_ROLES as readonly string[]).includes(value);
}

/** The app role each backend role signs in as: an operator works as a doctor, a viewer sees what a director sees. */
export const SIGN_IN_ROLES: Readonly<Record<ServerRole, AppRole>> = Object.freeze({
  doctor: 'doctor',
  director: 'director',
  farm_admin: 'farmAdmin',
  viewer: 'director',
  operator: 'doctor',
});

/** The role texts a server or a stored session may hold, read after trimming and lower-casing. */
const ROLE_TEXTS: Readonly<Record<string, AppRole>> = Object.freeze({
  doctor: 'doctor',
  vet: 'doctor',
  veterinarian: 'doctor',
  director: 'director',
  farm_admin: 'farmAdmin',
  'farm-admin': 'farmAdmin',
  administrator: 'farmAdmin',
  admin: 'farmAdmin',
});

/** The name under which each app role is stored in the session record. */
export const STORED_ROLE_NAMES: Readonly<Record<AppRole, string>> = Object.freeze({
  doctor: 'doctor',
  director: 'director',
  farmAdmin: 'farm_admin',
});

/** The app role of a role text from a server or from storage, or null for a text it does not know. */
export function normaliseRole(text: string): AppRole | null {
  const key = text.trim().toLowerCase();
  return Object.hasOwn(ROLE_TEXTS, key) ? (ROLE_TEXTS[key] ?? null) : null;
}

/**
 * The app role of a login answer's role text: the texts `normaliseRole` knows and every backend
 * role. "operator" and "viewer" are known here only, so a stored record never holds them.
 */
export function signInRole(text: string): AppRole | null {
  return normaliseRole(text) ?? (isServerRole(text) ? SIGN_IN_ROLES[text] : null);
}
