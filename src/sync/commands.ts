import type { AppRole, Session } from '../api/Session';
import { isJsonObject, isPresent, textOf, type JsonObject } from '../core/json';
import type { OperationState } from './QueuedOperation';

const CARE_ROLES: readonly AppRole[] = ['doctor', 'farmAdmin'];

/** Command type → the roles that may send it. A type not listed here is never allowed. */
export const COMMAND_ROLES: ReadonlyMap<string, readonly AppRole[]> = new Map<string, readonly AppRole[]>([
  ['insemination', CARE_ROLES],
  ['pregnancy_check', CARE_ROLES],
  ['dry_off', CARE_ROLES],
  ['calving', CARE_ROLES],
  ['treatment', CARE_ROLES],
  ['vaccination', CARE_ROLES],
  ['group_vaccination', CARE_ROLES],
  ['milk_daily', CARE_ROLES],
  ['milk_control', CARE_ROLES],
  ['animal_add', ['farmAdmin']],
  ['disposal', ['director', 'farmAdmin']],
]);

/** A server-side viewer may send nothing, whatever role the app gave it. */
export function canSubmit(session: Pick<Session, 'role' | 'serverRole'>, commandType: string): boolean {
  if (session.serverRole.toLowerCase() === 'viewer') return false;
  return COMMAND_ROLES.get(commandType)?.includes(session.role) ?? false;
}

export interface StatusOutcome {
  readonly state: OperationState;
  readonly error: string;
}

/**
 * What a "command_status" answer's "command" object means for a confirmed operation, or null
 * when it leaves the operation as it is (still pending on the server, or a status this app
 * does not know). A "result" that is not text is kept as its JSON text.
 */
export function statusOutcome(command: JsonObject): StatusOutcome | null {
  const status = textOf(command['status']);
  const result = command['result'];
  const resultText = (fallback: string) => (isPresent(result) ? textOf(result) : fallback);
  switch (status) {
    case 'success':
      return { state: 'completed', error: '' };
    case 'manual_review':
      return { state: 'conflict', error: resultText('manualReview') };
    case 'error':
    case 'cancelled':
      return { state: 'failed', error: resultText(status) };
    default:
      return null;
  }
}

/** The "command" member of a status answer; anything but an object reads as an empty one. */
export function commandOfStatusAnswer(answer: JsonObject): JsonObject {
  const command = answer['command'];
  return isJsonObject(command) ? command : {};
}
