import { describe, expect, expectTypeOf, it } from 'vitest';
import type * as v from 'valibot';
import type { ACTION_TABLE } from '../../protocol/actions.js';
import { reason, type ParamsOf, type ReasonCode } from '../../protocol/reasonCodes.js';
import type { okAnswer } from '../../protocol/wire/envelope.js';
import type { UserEntry } from '../../protocol/wire/userActions.js';
import type { JsonObject } from '../core/json';
import type { ActionCaller } from './ActionCaller';
import { isApiError } from './ApiError';
import { typedCaller, type CallerOf, type TypedCaller } from './typedCall';

/** A stand-in of the client that answers each action from a table and keeps what it was sent. */
function answering(answers: Record<string, JsonObject>, sent: JsonObject[] = []): ActionCaller {
  return {
    callAction: async (action) => {
      // Recorded before the answer is looked up, so `sent` keeps the order of the calls.
      sent.push(action);
      // An action without an entry gets a bare success, which is why `user.set_active` below needs
      // no answer of its own.
      return answers[String(action['action'])] ?? { ok: true };
    },
  };
}

describe('typed calls over a caller of whole action objects', () => {
  it('posts the members after the action and reads the answer by its schema', async () => {
    const sent: JsonObject[] = [];
    const api = typedCaller(answering({ 'users.list': { ok: true, users: [{ id: 3, full_name: null, role: 7 }, 'stray', null] } }, sent));
    const { users } = await api.call('users.list', {});
    // The list is read leniently: the string and the null are dropped, and the unknown member
    // `role` is stripped from the entry that stays.
    expect(users).toEqual([{ id: 3, full_name: null }]);
    await api.call('user.set_active', { user_id: 3, active: false });
    // An empty request adds nothing, so the first object posted holds the action's name alone.
    expect(sent).toEqual([{ action: 'users.list' }, { action: 'user.set_active', user_id: 3, active: false }]);
  });

  it('takes an answer that does not fit for one that cannot be read', async () => {
    // Here `users` itself is no list, so unlike a stray entry it makes the whole answer fail.
    const api = typedCaller(answering({ 'users.list': { ok: true, users: 'all of them' } }));
    const failure = await api.call('users.list', {}).catch((error: unknown) => error);
    // If the call had succeeded, or failed with another kind of error, the left side would be
    // false and the comparison would fail.
    expect(isApiError(failure) && [failure.kind, failure.messageKey]).toEqual(['invalidResponse', 'invalidServerResponse']);
  });
});

describe('the compiler sees the table in the app', () => {
  it('checks the name, the request and the answer of a call', () => {
    // Compiled, never run.
    const calls = (api: TypedCaller) => [
      // @ts-expect-error an action the table does not name
      api.call('users.delete', {}),
      // @ts-expect-error the snapshot's answers are read in slices, never whole
      api.call('snapshot', { paged: true }),
      // @ts-expect-error a member of the wrong type
      api.call('user.set_active', { user_id: 3, active: 'yes' }),
      // @ts-expect-error a member missing
      api.call('command_status', {}),
    ];
    // An `any` here would let every other type check on these calls pass without saying anything.
    expectTypeOf(calls).returns.items.resolves.not.toBeAny();
    expectTypeOf<TypedCaller['call']>().toBeCallableWith('command_status', { operation_id: 'x' });
    expectTypeOf(typedCaller(answering({})).call('users.list', {})).resolves.toEqualTypeOf<{ ok: true; users: UserEntry[] } & { [key: string]: unknown }>();
  });

  it('offers an action made in the table alone, typed by its entry', async () => {
    type Grown = Pick<typeof ACTION_TABLE, 'logout'> & {
      'herd.export': { request: v.ObjectSchema<{ since: v.StringSchema<undefined> }, undefined>; answer: ReturnType<typeof okAnswer<{ rows: v.NumberSchema<undefined> }>> };
    };
    // Only the types are under test, so this `call` ignores its arguments and gives a fixed
    // answer; the cast through `unknown` lets it pass for the typed caller.
    const grown = {
      call: async () => ({ ok: true, rows: 2 }),
    } as unknown as CallerOf<Grown>;
    const answer = await grown.call('herd.export', { since: '2024-01-01' });
    expectTypeOf(answer.rows).toEqualTypeOf<number>();
    // @ts-expect-error its request is typed too
    const wrongRequest = () => grown.call('herd.export', { since: 2024 });
    // The arrow is never called. Even with a rejected request, the answer's type still follows
    // from the action's name.
    expectTypeOf(wrongRequest).returns.resolves.toHaveProperty('rows');
    expect(answer.rows).toBe(2);
  });

  // The last two calls do run although the compiler rejects them: `reason` throws neither for an
  // unknown code nor for missing params, so the types are what catches such a mistake.
  it('knows each reason code with its params, as the backend does', () => {
    expectTypeOf<'client_too_old' | 'server_too_old'>().toMatchTypeOf<ReasonCode>();
    expectTypeOf<ParamsOf<'sign_in_locked'>>().toEqualTypeOf<{ minutes: number }>();
    // @ts-expect-error a code the protocol does not name
    expect(() => reason('client_too_young')).not.toThrow();
    // @ts-expect-error a code whose text needs its params
    expect(reason('sign_in_locked').code).toBe('sign_in_locked');
  });
});
