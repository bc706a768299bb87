import type { AppRole } from '../../api/Session';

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

const EVENT_ROLES: readonly AppRole[] = ['doctor', 'farmAdmin'];

/**
 * The modules of the work tab in the order shown, with the roles offered each. The key is also the
 * catalogue key of the card's title. The controller checks the role again on submit.
 */
export const WORK_MODULES: ReadonlyArray<{ key: WorkModuleKey; roles: readonly AppRole[] }> = [
  { key: 'reproduction', roles: EVENT_ROLES },
  { key: 'lifecycle', roles: EVENT_ROLES },
  { key: 'milk', roles: EVENT_ROLES },
  { key: 'milkControl', roles: EVENT_ROLES },
  { key: 'veterinary', roles: EVENT_ROLES },
  { key: 'vaccination', roles: EVENT_ROLES },
  { key: 'groupVaccination', roles: EVENT_ROLES },
  { key: 'animalAdd', roles: ['farmAdmin'] },
  { key: 'disposal', roles: ['director', 'farmAdmin'] },
  { key: 'users', roles: ['farmAdmin'] },
  { key: 'reports', roles: ['doctor', 'director', 'farmAdmin'] },
];

/** The module keys a role is offered, in menu order. */
export function modulesForRole(role: AppRole): WorkModuleKey[] {
  return WORK_MODULES.filter((module) => module.roles.includes(role)).map((module) => module.key);
}
