import type * as v from 'valibot';
import { COMMAND_ANSWER, COMMAND_REQUEST, COMMAND_STATUS_ANSWER, COMMAND_STATUS_REQUEST } from './wire/commandActions.js';
import { LOGIN_ANSWER, LOGIN_REQUEST, LOGOUT_REQUEST } from './wire/sessionActions.js';
import { SNAPSHOT_ANSWER, SNAPSHOT_PAGE_ANSWER, SNAPSHOT_PAGE_REQUEST, SNAPSHOT_REQUEST } from './wire/snapshotActions.js';
import {
  LIST_USERS_ANSWER,
  SET_USER_ACTIVE_ANSWER,
  SET_USER_ACTIVE_REQUEST,
  UPSERT_USER_ANSWER,
  UPSERT_USER_REQUEST,
} from './wire/userActions.js';
import { NO_MEMBERS, PLAIN_OK } from './wire/envelope.js';
import type { FaultCodes } from './wire/requestFault.js';

/** An action: the members of its request (beside "action" and "token"), its answer, and the codes of its refusals. */
export interface ActionSpec {
  readonly request: v.GenericSchema;
  readonly answer: v.GenericSchema;
  readonly faults?: FaultCodes;
}

/**
 * Every "action" of the action endpoint with its request and answer. The app's client and the
 * backend's handlers are typed from this one table: an action added here is one the compiler asks
 * both sides for.
 */
export const ACTION_TABLE = {
  /** The farm's status and the first page of each data section. */
  snapshot: { request: SNAPSHOT_REQUEST, answer: SNAPSHOT_ANSWER },
  /** One more page of a section the snapshot named. */
  snapshot_page: { request: SNAPSHOT_PAGE_REQUEST, answer: SNAPSHOT_PAGE_ANSWER },
  /** One event to record, once per "operation_id". */
  command: { request: COMMAND_REQUEST, answer: COMMAND_ANSWER, faults: 'request' },
  /** What became of a command the server accepted. */
  command_status: { request: COMMAND_STATUS_REQUEST, answer: COMMAND_STATUS_ANSWER, faults: 'request' },
  /** The farm's users; the farm administrator's alone, as are the two below. */
  'users.list': { request: NO_MEMBERS, answer: LIST_USERS_ANSWER },
  /** Adds a user or changes one. */
  'user.upsert': { request: UPSERT_USER_REQUEST, answer: UPSERT_USER_ANSWER, faults: 'fields' },
  /** Lets a user sign in again, or no longer. */
  'user.set_active': { request: SET_USER_ACTIVE_REQUEST, answer: SET_USER_ACTIVE_ANSWER },
  /** Ends the token the request carries. */
  logout: { request: LOGOUT_REQUEST, answer: PLAIN_OK },
} as const satisfies Record<string, ActionSpec>;

export type ActionName = keyof typeof ACTION_TABLE;

/** The sign-in, at the login endpoint of its own: it is what obtains the token. */
export const LOGIN_ACTION = { request: LOGIN_REQUEST, answer: LOGIN_ANSWER } as const satisfies ActionSpec;

/** The request an action's spec reads, as sent and as checked; its answer, as written and as read. */
export type RequestSent<S extends ActionSpec> = v.InferInput<S['request']>;
export type RequestChecked<S extends ActionSpec> = v.InferOutput<S['request']>;
export type AnswerWritten<S extends ActionSpec> = v.InferInput<S['answer']>;
export type AnswerRead<S extends ActionSpec> = v.InferOutput<S['answer']>;

type SpecOf<A extends ActionName | 'login'> = A extends ActionName ? (typeof ACTION_TABLE)[A] : typeof LOGIN_ACTION;

/** The members an action's request is built from (what the phone sends). */
export type RequestOf<A extends ActionName | 'login'> = RequestSent<SpecOf<A>>;
/** An action's request as the backend has checked it. */
export type CheckedRequest<A extends ActionName | 'login'> = RequestChecked<SpecOf<A>>;
/** An action's answer as the backend writes it. */
export type AnswerSent<A extends ActionName | 'login'> = AnswerWritten<SpecOf<A>>;
/** An action's answer as the phone reads it. */
export type AnswerOf<A extends ActionName | 'login'> = AnswerRead<SpecOf<A>>;

export function isActionName(value: unknown): value is ActionName {
  return typeof value === 'string' && Object.hasOwn(ACTION_TABLE, value);
}

/** The "action" values by the names the code uses for them. */
export const ACTIONS = {
  snapshot: 'snapshot',
  snapshotPage: 'snapshot_page',
  command: 'command',
  commandStatus: 'command_status',
  listUsers: 'users.list',
  upsertUser: 'user.upsert',
  setUserActive: 'user.set_active',
  logout: 'logout',
} as const satisfies Record<string, ActionName>;
