import { isJsonObject, isPresent, textOf, type JsonObject, type JsonValue } from '../core/json';
import { StorageKeys, type SecureStore } from '../core/SecureStore';
import { formatUtcInstant, parseIsoInstant } from './isoInstant';
import { OPERATION_STATES, type OperationState, type QueuedOperation } from './QueuedOperation';
import { trimToLimit } from './queueLimit';

/** A copy of the operation with a new state and error text; every other field is kept. */
export function withState(operation: QueuedOperation, state: OperationState, error: string): QueuedOperation {
  return {
    operationId: operation.operationId,
    commandType: operation.commandType,
    payload: operation.payload,
    createdAt: operation.createdAt,
    state,
    error,
  };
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
  };
}

function stateNamed(name: string): OperationState {
  return OPERATION_STATES.find((state) => state === name) ?? 'waiting';
}

function copyObject(value: JsonObject): JsonObject {
  return structuredClone(value);
}

/**
 * The farm's stored queue, newest first. Absent, empty or unreadable text gives an empty queue
 * and the text is left in place: one damaged element makes the whole value untrusted, and the
 * next save replaces it. Duplicate identifiers keep their first (newest) occurrence, and a
 * list longer than the limit is cut by the same rule that `enqueue` follows.
 * A storage failure passes to the caller.
 */
export async function loadOperationQueue(
  store: SecureStore,
  farmCode: string,
  now: () => Date = () => new Date(),
): Promise<QueuedOperation[]> {
  const text = await store.read(StorageKeys.queue(farmCode));
  if (text === null || text === '') return [];
  const elements = parseElements(text);
  if (elements === null) return [];
  const seen = new Set<string>();
  const operations: QueuedOperation[] = [];
  for (const element of elements) {
    const operation = operationFromJson(element, now);
    if (seen.has(operation.operationId)) continue;
    seen.add(operation.operationId);
    operations.push(operation);
  }
  return trimToLimit(operations);
}

function parseElements(text: string): JsonObject[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const elements: JsonObject[] = [];
  for (const element of parsed as JsonValue[]) {
    if (!isJsonObject(element)) return null;
    const payload = element['payload'];
    if (isPresent(payload) && !isJsonObject(payload)) return null;
    elements.push(element);
  }
  return elements;
}

/** Replaces the farm's stored queue with the list, in list order. A storage failure passes to the caller. */
export async function saveOperationQueue(
  store: SecureStore,
  farmCode: string,
  operations: readonly QueuedOperation[],
): Promise<void> {
  const stored = trimToLimit(operations).map(operationToJson);
  await store.write(StorageKeys.queue(farmCode), JSON.stringify(stored));
}
