import type { Session } from '../api/Session';
import type { QueuedOperation } from './QueuedOperation';

/** Who the session's user is, as the queue records it: the server's user identifier, else the name. */
export function ownerKey(session: Pick<Session, 'userId' | 'fullName'>): string {
  return session.userId !== '' ? session.userId : session.fullName;
}

/**
 * Whether the operation was recorded by another user of the farm on this phone. Such an
 * operation waits for that user: it is never sent under this session's token, nor cleared or
 * deleted by this user. An operation without an owner was stored before owners were kept.
 */
export function isAnotherUsers(operation: QueuedOperation, owner: string): boolean {
  const recordedBy = operation.owner ?? '';
  return recordedBy !== '' && recordedBy !== owner;
}

/** Events still to be accepted by the server, which a sign-out would delete. */
export function isUnsent(operation: QueuedOperation): boolean {
  return operation.state === 'waiting' || operation.state === 'sending' || operation.state === 'failed';
}
