import { isJsonObject, isPresent, textOf, type JsonObject, type JsonValue } from '../core/json';
import { formatUtcInstant, parseIsoInstant } from '../../protocol/dates.js';
import { OPERATION_STATES, type OperationState, type QueuedOperation } from './QueuedOperation';
import { trimToLimit } from './queueLimit';

let lastStamp = 0;

/**
 * A stamp for a new copy of an operation made at `now`: the time in milliseconds, never repeating
 * within this page, so that of two copies merged from two windows the later change wins.
 */
export function changeStamp(now: Date): number {
  lastStamp = Math.max(now.getTime(), lastStamp + 1);
  return lastStamp;
}

/**
 * A copy of the operation with a new state and error text, changed at `now`; every other field is
 * kept. `retryable` is kept only on a `failed` copy: whether that failure may pass.
 */
export function withState(
  operation: QueuedOperation,
  state: OperationState,
  error: string,
  now: Date,
  retryable?: boolean,
): QueuedOperation {
  return {
    operationId: operation.operationId,
    commandType: operation.commandType,
    payload: operation.payload,
    createdAt: operation.createdAt,
    state,
    error,
    ...(operation.owner === undefined ? {} : { owner: operation.owner }),
    ...(state === 'failed' && retryable !== undefined ? { retryable } : {}),
    revision: (operation.revision ?? 0) + 1,
    changedAt: changeStamp(now),
  };
}

/**
 * Whether a send pass posts the operation: one not yet accepted (`waiting`, or `sending` left by a
 * pass that did not finish), and a `failed` one whose failure may pass. Carried out, refused for
 * good and conflicting operations are not sent again by themselves; the user's retry sends them.
 */
export function isToSend(operation: QueuedOperation): boolean {
  if (operation.state === 'waiting' || operation.state === 'sending') return true;
  return operation.state === 'failed' && operation.retryable !== false;
}

/** Operations the user still has to see through: not yet accepted, refused, or awaiting a manual check. */
export function isPending(operation: QueuedOperation): boolean {
  return operation.state === 'waiting' || operation.state === 'failed' || operation.state === 'conflict';
}

/** Operations that a clearing removes. */
export function isFinished(operation: QueuedOperation): boolean {
  return operation.state === 'completed' || operation.state === 'failed';
}

/** The stored form of one operation, members in their fixed order. */
export function operationToJson(operation: QueuedOperation): JsonObject {
  return {
    operation_id: operation.operationId,
    command_type: operation.commandType,
    payload: copyObject(operation.payload),
    created_at: formatUtcInstant(operation.createdAt),
    state: operation.state,
    error: operation.error,
    recorded_by: operation.owner ?? '',
    changed_at: operation.changedAt ?? 0,
    revision: operation.revision ?? 0,
    ...(operation.retryable === undefined ? {} : { retryable: operation.retryable }),
  };
}

/**
 * Reads one stored operation. Missing or null members take their defaults, so an older or
 * hand-edited record still yields an operation that can be sent or cleared.
 */
export function operationFromJson(json: JsonObject, now: () => Date): QueuedOperation {
  const payload = json['payload'];
  const createdAt = isPresent(json['created_at']) ? parseIsoInstant(textOf(json['created_at'])) : null;
  return {
    operationId: textOf(json['operation_id']),
    commandType: textOf(json['command_type']),
    payload: isJsonObject(payload) ? copyObject(payload) : {},
    createdAt: createdAt ?? now(),
    state: stateNamed(textOf(json['state'])),
    error: textOf(json['error']),
    owner: textOf(json['recorded_by']),
    ...(typeof json['retryable'] === 'boolean' && json['state'] === 'failed' ? { retryable: json['retryable'] } : {}),
    revision: wholeNumberOf(json['revision']),
    changedAt: typeof json['changed_at'] === 'number' && Number.isFinite(json['changed_at']) ? json['changed_at'] : 0,
  };
}

function wholeNumberOf(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function stateNamed(name: string): OperationState {
  return OPERATION_STATES.find((state) => state === name) ?? 'waiting';
}

function copyObject(value: JsonObject): JsonObject {
  return structuredClone(value);
}

/** What a stored queue text holds: every operation that reads, and the text of what does not. */
export interface ParsedQueue {
  readonly operations: QueuedOperation[];
  /** The text to set aside: the whole text when it is no list, else the list of its unreadable elements; null when all read. */
  readonly unreadable: string | null;
}

/**
 * Reads a stored queue text, newest first. Each element is judged alone, so one damaged element
 * costs only itself: an element that is no object, or whose "payload" is present and no object,
 * is unreadable. Duplicate identifiers keep their first (newest) occurrence. Nothing is cut to
 * the limit here: a list that two windows filled together keeps every operation.
 */
export function parseStoredQueue(text: string | null, now: () => Date): ParsedQueue {
  if (text === null || text === '') return { operations: [], unreadable: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { operations: [], unreadable: text };
  }
  if (!Array.isArray(parsed)) return { operations: [], unreadable: text };
  const seen = new Set<string>();
  const operations: QueuedOperation[] = [];
  const unreadable: JsonValue[] = [];
  for (const element of parsed as JsonValue[]) {
    if (!isJsonObject(element) || (isPresent(element['payload']) && !isJsonObject(element['payload']))) {
      unreadable.push(element);
      continue;
    }
    const operation = operationFromJson(element, now);
    if (seen.has(operation.operationId)) continue;
    seen.add(operation.operationId);
    operations.push(operation);
  }
  return { operations: trimToLimit(operations), unreadable: unreadable.length > 0 ? JSON.stringify(unreadable) : null };
}
