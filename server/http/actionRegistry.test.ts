/*
 * Checks the action registry twice: how it dispatches at run time, and which handlers its types
 * demand. The handlers of the first group only record the request they get, so the recorded list
 * shows what the schema let through, and an empty list shows that a refusal came before any
 * handler. The second group is decided by the type checker, because vitest strips types when it
 * runs: a broken expectation there appears in a type check, not in a plain test run.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import * as v from 'valibot';
import type { ACTION_TABLE, ActionName, ActionSpec } from '../../protocol/actions.js';
import { okAnswer } from '../../protocol/wire/envelope.js';
import type { Caller } from '../auth/tokens.js';
import { forbidden, HttpError } from '../core/HttpError.js';
import { ActionRegistry, type ActionHandlers, type HandlersOf } from './actionRegistry.js';

const CALLER: Caller = { tokenId: 1, farmId: 1, userId: 7, userName: 'admin', role: 'farm_admin' };
/**
 * In capitals on purpose, so that the lower-casing done by the schema can be seen.
 */
const OPERATION = '0B5C9D2E-7A41-4F3E-9C8D-1E2F3A4B5C6D';

/** Handlers that answer what they were given, so a test sees what reached them. */
function echoing(seen: unknown[]): ActionHandlers {
  // One function serves every action: a result cast to never fits whatever answer type an entry
  // asks for.
  const echo = async (_caller: Caller, request: unknown) => {
    seen.push(request);
    return { ok: true } as never;
  };
  return {
    snapshot: { handle: echo },
    snapshot_page: { handle: echo },
    command: { handle: echo },
    command_status: { handle: echo },
    'users.list': { admit: () => { throw forbidden('Only the farm administrator manages users'); }, handle: echo },
    'user.upsert': { handle: echo },
    'user.set_active': { handle: echo },
    logout: { handle: echo },
  };
}

/**
 * Turns the expected rejection into a value to inspect. A promise that succeeds becomes null and
 * fails here too, as does an error that is not an HttpError.
 */
async function refusalOf(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(() => null, (failure: unknown) => failure);
  if (!(error instanceof HttpError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

describe('the action registry', () => {
  it('hands the handler its request as checked: envelope members left out, texts as the schema reads them', async () => {
    const seen: unknown[] = [];
    const registry = new ActionRegistry(echoing(seen));
    // The envelope's action, token and protocol, and the unknown member extra, must all be gone
    // when the handler is called.
    await registry.dispatch(CALLER, { action: 'command_status', operation_id: OPERATION, token: 't', protocol: 1, extra: 'x' }, () => undefined);
    // Shows the schema's reading of texts: " nurse " loses its spaces, a null pin becomes a text,
    // and the name and language left out are filled in.
    await registry.dispatch(CALLER, { action: 'user.upsert', user_name: ' nurse ', pin: null, role: 'doctor', token: 't' }, () => undefined);
    expect(seen).toEqual([
      { operation_id: OPERATION.toLowerCase() },
      { user_name: 'nurse', full_name: '', role: 'doctor', preferred_language: 'uz_cyrl', pin: '' },
    ]);
  });

  it('refuses a caller before it reads the request, and an action the table does not name', async () => {
    const seen: unknown[] = [];
    const registry = new ActionRegistry(echoing(seen));
    // The handler set's admit refuses every caller, even this administrator. Since run calls it
    // before safeParse, the answer is 403 whatever else the body holds.
    const refused = await refusalOf(registry.dispatch(CALLER, { action: 'users.list', junk: true }, () => undefined));
    expect(refused.status).toBe(403);
    // The first two names exist on every plain object, so looking them up in the table without an
    // own-key check would find something; 42 is not a text at all.
    for (const action of ['constructor', '__proto__', 42]) {
      const unknown = await refusalOf(registry.dispatch(CALLER, { action }, () => undefined));
      expect([unknown.status, unknown.why?.code]).toEqual([400, 'unknown_action']);
    }
    // Covers the refused caller and the three unknown actions together: none reached a handler.
    expect(seen).toEqual([]);
  });
});

describe('the compiler sees the table on the backend', () => {
  it('asks for a handler of every action, typed by its entry', () => {
    expectTypeOf<keyof ActionHandlers>().toEqualTypeOf<ActionName>();
    // Index 1 is the request; index 0 is the caller.
    type Request = Parameters<ActionHandlers['user.set_active']['handle']>[1];
    expectTypeOf<Request>().toEqualTypeOf<{ user_id: number; active: boolean }>();

    // A new action made in the table alone leaves the registry incomplete.
    type Grown = typeof ACTION_TABLE & { 'herd.export': { request: v.ObjectSchema<{ since: v.StringSchema<undefined> }, undefined>; answer: ReturnType<typeof okAnswer<{ rows: v.NumberSchema<undefined> }>> } };
    const handlers = echoing([]);
    // @ts-expect-error the new action has no handler
    const incomplete: HandlersOf<Grown> = handlers;
    // The same handlers plus the missing one satisfy the grown table, which shows that the error
    // above comes from the gap alone.
    const complete: HandlersOf<Grown> = {
      ...handlers,
      'herd.export': {
        // The request has no annotation: its type flows from the schema in the table entry.
        handle: async (_caller, request) => {
          expectTypeOf(request).toEqualTypeOf<{ since: string }>();
          return { ok: true, rows: request.since.length };
        },
      },
    };
    const wrongAnswer: HandlersOf<Grown>['herd.export'] = {
      // @ts-expect-error an answer that is not the one its entry gives
      handle: async () => ({ ok: true, rows: 'many' }),
    };
    // At run time this only reads the three values; the real checks are the types they were
    // assigned to.
    expect([incomplete, complete, wrongAnswer].every(Boolean)).toBe(true);
  });

  it('types the handlers the server registers with their answers', () => {
    type StatusAnswer = Awaited<ReturnType<ActionHandlers['command_status']['handle']>>;
    // @ts-expect-error a status the protocol does not name
    const unknownStatus: StatusAnswer = { ok: true, command: { status: 'done_already' } };
    // Must compile without an expected error, so the two failures around it come from the unknown
    // names and not from the shape of the answer.
    const known: StatusAnswer = { ok: true, command: { status: 'manual_review', result: 'checked', reason: { code: 'animal_not_found', params: { tag: 'a' } } } };
    // @ts-expect-error a reason code the protocol does not name
    const unknownCode: StatusAnswer = { ok: true, command: { status: 'error', reason: { code: 'gremlins', params: {} } } };
    expect([unknownStatus, unknownCode, known].every(Boolean)).toBe(true);
    expectTypeOf<ActionSpec>().toHaveProperty('faults');
  });
});
