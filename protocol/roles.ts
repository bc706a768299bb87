import { COMMAND_TYPES, isCommandType, type CommandType } from './commandTypes.js';

/*
 * Who may do what, for the phone and the backend alike. The app works with three roles; the
 * backend names five, and each of its roles signs in as one of the app's. What a role may record
 * is one table (COMMAND_RECORDERS); the work menu, the login answer's permissions and modules and
 * both sides' checks are read from it.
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

/** The server role that records nothing and manages no one, whatever app role it signs in as. */
export const READ_ONLY_ROLE = 'viewer';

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

/** The roles the add-user dialog offers, as the backend names them. */
export const USER_ROLES = ['doctor', 'director', 'farm_admin'] as const satisfies readonly ServerRole[];
export type UserRole = (typeof USER_ROLES)[number];

/** A signed-in user's roles: the app's, and the text the server gave. */
export interface RoleHolder {
  readonly role: AppRole;
  readonly serverRole: string;
}

/** The roles of a backend user, as the phone holds them after signing in. */
export function roleHolderOf(role: ServerRole): RoleHolder {
  return { role: SIGN_IN_ROLES[role], serverRole: role };
}

const CARE: readonly AppRole[] = ['doctor', 'farmAdmin'];

/** Command type → the app roles that may record it. */
export const COMMAND_RECORDERS: Readonly<Record<CommandType, readonly AppRole[]>> = Object.freeze({
  insemination: CARE,
  pregnancy_check: CARE,
  dry_off: CARE,
  calving: CARE,
  treatment: CARE,
  vaccination: CARE,
  group_vaccination: CARE,
  milk_daily: CARE,
  milk_control: CARE,
  animal_add: ['farmAdmin'],
  disposal: ['director', 'farmAdmin'],
});

function readOnly(who: RoleHolder): boolean {
  return who.serverRole.toLowerCase() === READ_ONLY_ROLE;
}

/** Whether a user may record a command type; a type that is none of COMMAND_TYPES never. */
export function mayRecord(who: RoleHolder, commandType: string): boolean {
  if (readOnly(who) || !isCommandType(commandType)) return false;
  return COMMAND_RECORDERS[commandType].includes(who.role);
}

/** The app roles that manage the farm's users. */
const USER_MANAGERS: readonly AppRole[] = ['farmAdmin'];

export function mayManageUsers(who: RoleHolder): boolean {
  return !readOnly(who) && USER_MANAGERS.includes(who.role);
}

export type WorkModuleKey =
  | 'reproduction'
  | 'lifecycle'
  | 'milk'
  | 'milkControl'
  | 'veterinary'
  | 'vaccination'
  | 'groupVaccination'
  | 'animalAdd'
  | 'disposal'
  | 'users'
  | 'reports';

export interface WorkModule {
  /** Also the catalogue key of the menu card's title. */
  readonly key: WorkModuleKey;
  /** The app roles the menu offers it to. */
  readonly roles: readonly AppRole[];
  /** The command types its form records; none for the users and reports screens. */
  readonly records: readonly CommandType[];
}

function recording(key: WorkModuleKey, records: readonly CommandType[]): WorkModule {
  const roles = APP_ROLES.filter((role) => records.some((type) => COMMAND_RECORDERS[type].includes(role)));
  return { key, roles, records };
}

/** The modules of the work menu in the order shown; a recording module is offered to the roles that may record with it. */
export const WORK_MODULES: readonly WorkModule[] = Object.freeze([
  recording('reproduction', ['insemination', 'pregnancy_check']),
  recording('lifecycle', ['dry_off', 'calving']),
  recording('milk', ['milk_daily']),
  recording('milkControl', ['milk_control']),
  recording('veterinary', ['treatment']),
  recording('vaccination', ['vaccination']),
  recording('groupVaccination', ['group_vaccination']),
  recording('animalAdd', ['animal_add']),
  recording('disposal', ['disposal']),
  { key: 'users', roles: USER_MANAGERS, records: [] },
  { key: 'reports', roles: APP_ROLES, records: [] },
]);

/**
 * The modules a user can use, as the login answer's "modules" names them: those the menu offers
 * the app role, less a recording module whose commands the user may not record (a viewer's).
 */
export function usableModules(who: RoleHolder): WorkModuleKey[] {
  return WORK_MODULES.filter(
    (module) => module.roles.includes(who.role) && (module.records.length === 0 || module.records.some((type) => mayRecord(who, type))),
  ).map((module) => module.key);
}

/** The login answer's "permissions": reading the snapshot, each command type it may record, managing users. */
export function permissionsOf(who: RoleHolder): string[] {
  const permissions = ['snapshot.read', ...COMMAND_TYPES.filter((type) => mayRecord(who, type)).map((type) => `command.${type}`)];
  if (mayManageUsers(who)) permissions.push('users.manage');
  return permissions;
}
