/**
 * Fakes shared by the tests of the offline side: a scriptable action endpoint, a platform
 * with a memory store, a stepping clock and counted identifiers. Not used by the app.
 */
import { ApiError, type ApiErrorKind } from '../../src/api/ApiError';
import type { JsonObject } from '../../src/core/json';
import { MemorySecureStore } from '../../src/platform/memorySecureStore';
import { MemoryBulkStore } from '../../src/platform/memoryBulkStore';
import type { Platform } from '../../src/platform/platform';
import type { ApiClientLike } from '../../src/sync/AppControllerApi';
import type { OperationState, QueuedOperation } from '../../src/sync/QueuedOperation';

const MESSAGE_KEYS: Record<ApiErrorKind, string> = {
  network: 'noNetwork',
  invalidResponse: 'invalidServerResponse',
  session: 'sessionExpired',
  denied: 'accessDenied',
  server: 'serverError',
};

export function apiError(kind: ApiErrorKind, messageKey = MESSAGE_KEYS[kind]): ApiError {
  return new ApiError(kind, messageKey, '');
}

export interface Gate {
  /** Lets the held request answer with the given object. */
  release(answer?: JsonObject): void;
  fail(error: unknown): void;
  /** Resolves once the held request has arrived. */
  readonly reached: Promise<void>;
}

type Handler = (request: JsonObject) => JsonObject | Promise<JsonObject>;

interface HeldCall {
  resolve: (answer: JsonObject) => void;
  reject: (error: unknown) => void;
}

/**
 * An action endpoint scripted per action. Each call is logged; a handler may answer, throw an
 * ApiError, or wait on a gate. `close` fails every held call as a network failure, as the real
 * client does.
 */
export class FakeApi implements ApiClientLike {
  readonly calls: JsonObject[] = [];
  closed = false;
  private readonly handlers = new Map<string, Handler>();
  private readonly held = new Set<HeldCall>();

  /** Answers for the snapshot actions and "command"/"command_status". */
  on(action: string, handler: Handler): this {
    this.handlers.set(action, handler);
    return this;
  }

  /** A handler that holds the next call until released; later calls use `then`. */
  hold(action: string, then?: Handler): Gate {
    let arrived: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let control: HeldCall | null = null;
    let used = false;
    const previous = this.handlers.get(action);
    this.handlers.set(action, (request) => {
      if (used) return (then ?? previous ?? okHandler)(request);
      used = true;
      return new Promise<JsonObject>((resolve, reject) => {
        const call: HeldCall = {
          resolve: (answer) => {
            this.held.delete(call);
            resolve(answer);
          },
          reject: (error) => {
            this.held.delete(call);
            reject(error);
          },
        };
        control = call;
        this.held.add(call);
        arrived();
      });
    });
    return {
      release: (answer = { ok: true }) => control?.resolve(answer),
      fail: (error) => control?.reject(error),
      reached,
    };
  }

  async callAction(action: JsonObject): Promise<JsonObject> {
    this.calls.push(action);
    if (this.closed) throw apiError('network');
    const handler = this.handlers.get(String(action['action'])) ?? okHandler;
    return handler(action);
  }

  logout(): Promise<JsonObject> {
    return this.callAction({ action: 'logout' });
  }

  sendCommand(commandType: string, payload: JsonObject, operationId: string): Promise<JsonObject> {
    return this.callAction({
      action: 'command',
      command_type: commandType,
      operation_id: operationId,
      payload: { ...payload, operation_id: operationId },
    });
  }

  close(): void {
    this.closed = true;
    for (const call of [...this.held]) call.reject(apiError('network'));
  }

  /** The "operation_id" of each command posted, in posting order. */
  commandIds(): string[] {
    return this.calls.filter((call) => call['action'] === 'command').map((call) => String(call['operation_id']));
  }

  actions(): string[] {
    return this.calls.map((call) => String(call['action']));
  }
}

const okHandler: Handler = () => ({ ok: true });

export interface TestPlatform extends Platform {
  store: MemorySecureStore;
  bulkStore: MemoryBulkStore;
}

/** A platform whose clock starts at a fixed instant and steps one second per reading. */
export function makePlatform(store = new MemorySecureStore()): TestPlatform {
  let millis = Date.parse('2024-05-01T08:00:00.000Z');
  let counter = 0;
  return {
    store,
    bulkStore: new MemoryBulkStore(),
    fetch: () => Promise.reject(new Error('no network in unit tests')),
    clock: {
      now: () => {
        millis += 1000;
        return new Date(millis);
      },
    },
    random: {
      uuid: () => {
        counter += 1;
        return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, '0')}`;
      },
    },
  };
}

export function operation(id: string, state: OperationState = 'waiting', minutesAgo = 0): QueuedOperation {
  return {
    operationId: id,
    commandType: 'treatment',
    payload: { animal_id: id },
    createdAt: new Date(Date.parse('2024-05-01T07:00:00.000Z') - minutesAgo * 60_000),
    state,
    error: '',
  };
}

/** A first snapshot answer with the given sections, every section complete. */
export function snapshotAnswer(sections: Record<string, JsonObject[]>, status: JsonObject = {}): JsonObject {
  const pageInfo: JsonObject = {};
  for (const [name, items] of Object.entries(sections)) pageInfo[name] = { total: items.length };
  return { ok: true, status, data: { payload: sections }, page_info: pageInfo };
}
