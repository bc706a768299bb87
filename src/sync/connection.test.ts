/*
 * Checks how a failed request changes the connection, and how an arriving snapshot restores it.
 * Each case builds its own `Connection` in a chosen state, calls `failed` with an error and the
 * step that met it, then compares the returned outcome, the connection's fields and the requests
 * for a background send.
 */
import { describe, expect, it } from 'vitest';
import type { ApiErrorKind } from '../api/ApiError';
import type { ConnectionStateKind } from './AppControllerApi';
import { Connection, type RequestFailure, type RequestStep } from './connection';
import { apiError } from '../../test/support/syncTestKit';

/**
 * Puts the connection straight into `state`, without the calls that normally lead there.
 * `earlierKey` is a marker: if it is still there afterwards, the failure left the banner's text
 * alone. `asked` gains one entry per call of the callback.
 */
function connectionIn(state: ConnectionStateKind) {
  const asked: string[] = [];
  const connection = new Connection(() => asked.push('background send'));
  connection.state = state;
  connection.errorKey = 'earlierKey';
  return { connection, asked };
}

describe('a failed request', () => {
  // The state before matters for a refused send: from `offline` it goes `online` and clears the
  // key, but from `error` both stay, because `reached` acts only on `offline`.
  it.each<[ApiErrorKind, RequestStep, ConnectionStateKind, ConnectionStateKind, string, boolean, RequestFailure['kind'], boolean]>([
    // kind, step, state before, state after, errorKey after, session ended, outcome, background send asked
    ['network', 'refresh', 'loading', 'offline', 'noNetwork', false, 'unreachable', false],
    ['network', 'send', 'online', 'offline', 'earlierKey', false, 'unreachable', true],
    ['network', 'check', 'online', 'offline', 'earlierKey', false, 'unreachable', false],
    ['session', 'refresh', 'loading', 'error', 'sessionExpired', true, 'signedOut', false],
    ['session', 'send', 'online', 'error', 'sessionExpired', true, 'signedOut', false],
    ['session', 'check', 'online', 'error', 'sessionExpired', true, 'signedOut', false],
    ['server', 'refresh', 'loading', 'error', 'serverError', false, 'refused', false],
    ['denied', 'refresh', 'loading', 'error', 'accessDenied', false, 'refused', false],
    // A command refused by a server last thought unreachable: the server answered, so it is reached.
    ['server', 'send', 'offline', 'online', '', false, 'refused', false],
    ['invalidResponse', 'send', 'error', 'error', 'earlierKey', false, 'refused', false],
    ['server', 'check', 'online', 'online', 'earlierKey', false, 'refused', false],
  ])('of kind %s in a %s, from %s, leaves %s', (kind, step, before, state, errorKey, sessionEnded, outcome, background) => {
    const { connection, asked } = connectionIn(before);
    const error = apiError(kind);
    expect(connection.failed(error, step)).toEqual({ kind: outcome, error });
    expect([connection.state, connection.errorKey, connection.sessionEnded]).toEqual([state, errorKey, sessionEnded]);
    // Comparing the whole list also catches a background send requested twice for one failure.
    expect(asked).toEqual(background ? ['background send'] : []);
  });

  it('that is no ApiError passes on unchanged and changes nothing', () => {
    const { connection, asked } = connectionIn('online');
    const fault = new Error('storage failed');
    // The call is wrapped in a function so that `expect` can catch the throw; it happens before
    // any field is written, which the next line confirms.
    expect(() => connection.failed(fault, 'send')).toThrow(fault);
    expect([connection.state, connection.errorKey, connection.sessionEnded, asked]).toEqual(['online', 'earlierKey', false, []]);
  });
});

describe('a snapshot that arrives', () => {
  it('takes the connection online and the session back after it had ended', () => {
    const { connection } = connectionIn('loading');
    connection.failed(apiError('session'), 'send');
    // `loading` is what clears the expired session's key, since `received` leaves `errorKey`
    // alone; `sessionEnded` stays true until `received` resets it.
    connection.loading();
    connection.received();
    expect([connection.state, connection.errorKey, connection.sessionEnded]).toEqual(['online', '', false]);
  });
});
