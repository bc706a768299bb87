import type { CommandType } from './commandTypes.js';
import { APP_ROLES, COMMAND_RECORDERS, mayRecord, USER_MANAGERS, type AppRole, type RoleHolder } from './roles.js';

/*
 * The work menu's modules and who is offered each, read from the roles' table. Apart from roles.ts
 * so that the table stays with the menu's code and out of the sign-in screen's.
 */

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
  /** The command types its form records; none for the users and reports screens. */
  readonly records: readonly CommandType[];
  /** The app roles a module that records nothing is offered to. */
  readonly offeredTo?: readonly AppRole[];
}

/** The modules of the work menu in the order shown. */
export const WORK_MODULES: readonly WorkModule[] = [
  { key: 'reproduction', records: ['insemination', 'pregnancy_check'] },
  { key: 'lifecycle', records: ['dry_off', 'calving'] },
  { key: 'milk', records: ['milk_daily'] },
  { key: 'milkControl', records: ['milk_control'] },
  { key: 'veterinary', records: ['treatment'] },
  { key: 'vaccination', records: ['vaccination'] },
  { key: 'groupVaccination', records: ['group_vaccination'] },
  { key: 'animalAdd', records: ['animal_add'] },
  { key: 'disposal', records: ['disposal'] },
  { key: 'users', records: [], offeredTo: USER_MANAGERS },
  { key: 'reports', records: [], offeredTo: APP_ROLES },
];

/** Whether the menu offers a module to an app role: a recording module to the roles that may record with it. */
export function isOfferedTo(module: WorkModule, role: AppRole): boolean {
  return (module.offeredTo ?? []).includes(role) || module.records.some((type) => COMMAND_RECORDERS[type].includes(role));
}

/**
 * The modules a user can use, as the login answer's "modules" names them: those the menu offers
 * the app role, less a recording module whose commands the user may not record (a viewer's).
 */
export function usableModules(who: RoleHolder): WorkModuleKey[] {
  return WORK_MODULES.filter(
    (module) => isOfferedTo(module, who.role) && (module.records.length === 0 || module.records.some((type) => mayRecord(who, type))),
  ).map((module) => module.key);
}
