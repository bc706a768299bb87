import { COMMAND_TYPES, isCommandType, type CommandType } from './commandTypes.js';
import { SIGN_IN_ROLES, type AppRole, type ServerRole } from './roleNames.js';

/*
 * Who may do what, for the phone and the backend alike. The app works with three roles; the
 * backend names five, and each of its roles signs in as one of the app's (roleNames.ts). What a
 * role may record is one table (COMMAND_RECORDERS); both sides' checks, the login answer's
 * permissions and the work menu (workModules.ts) are read from it.
 */

export * from './roleNames.js';

/** The server role that records nothing and manages no one, whatever app role it signs in as. */
export const READ_ONLY_ROLE = 'viewer';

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
export const USER_MANAGERS: readonly AppRole[] = ['farmAdmin'];

export function mayManageUsers(who: RoleHolder): boolean {
  return !readOnly(who) && USER_MANAGERS.includes(who.role);
}

/** The login answer's "permissions": reading the snapshot, each command type it may record, managing users. */
export function permissionsOf(who: RoleHolder): string[] {
  const permissions = ['snapshot.read', ...COMMAND_TYPES.filter((type) => mayRecord(who, type)).map((type) => `command.${type}`)];
  if (mayManageUsers(who)) permissions.push('users.manage');
  return permissions;
}
