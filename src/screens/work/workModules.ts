import type { AppRole } from '../../api/Session';
import { isOfferedTo, WORK_MODULES, type WorkModuleKey } from '../../../protocol/workModules.js';

export type { WorkModuleKey };

/**
 * The module keys a role is offered, in menu order. The app role alone decides what is offered; the
 * controller checks the role again on submit.
 */
export function modulesForRole(role: AppRole): WorkModuleKey[] {
  return WORK_MODULES.filter((module) => isOfferedTo(module, role)).map((module) => module.key);
}
