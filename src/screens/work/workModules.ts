import type { AppRole } from '../../api/Session';
import { WORK_MODULES, type WorkModuleKey } from '../../../protocol/roles.js';

export type { WorkModuleKey };

/**
 * The module keys a role is offered, in menu order. The app role alone decides what is offered; the
 * controller checks the role again on submit.
 */
export function modulesForRole(role: AppRole): WorkModuleKey[] {
  return WORK_MODULES.filter((module) => module.roles.includes(role)).map((module) => module.key);
}
