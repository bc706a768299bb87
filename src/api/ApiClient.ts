import type { Session } from './Session';
import type { FetchLike } from '../platform/platform';
import type { JsonObject, JsonValue } from '../core/json';
import type { ApiClientLike } from './ActionCaller';
import { HttpTransport } from './httpTransport';
import { ENDPOINTS, endpointUrl } from '../../protocol/endpoints.js';
import { ACTIONS, type AnswerOf, type RequestOf } from '../../protocol/actions.js';
import type { CommandType } from '../../protocol/commandTypes.js';
import { PROTOCOL_VERSION, VERSION_MEMBER } from '../../protocol/protocolVersion.js';
import { ClientFailure, FormatFailure, decodeResponseBody, errorFromResponse, mapTransportFailure, refuseOlderServer } from './responseRules';
import { checkedAnswer, isCheckedAction, type CheckedAction } from './checkedAnswer';
import type { TypedCaller } from './typedCall';

export interface ApiClientOptions {
  timeoutMs?: number;
  /**
   * Reads an answer body as an object, throwing a `FormatFailure` when it cannot; by default at
   * once (`decodeResponseBody`). The signed-in app reads them in its answer worker instead, so a
   * large one does not hold up the page.
   */
  readAnswer?: (bytes: Uint8Array) => Promise<JsonObject>;
}

const readAtOnce = async (bytes: Uint8Array): Promise<JsonObject> => decodeResponseBody(bytes);

function decodeToken(tokenText: string): JsonValue {
  try {
    return JSON.parse(tokenText) as JsonValue;
  } catch {
    throw new FormatFailure('bad_token');
  }
}

/**
 * The action object with the session's token after its members, or in the place of a "token" the
 * action already held, so the server gets back exactly the value its login issued; then the
 * protocol version this app speaks.
 */
export function actionEnvelope(action: JsonObject, tokenText: string): JsonObject {
  return { ...action, token: decodeToken(tokenText), [VERSION_MEMBER]: PROTOCOL_VERSION };
}

/**
 * The command request's members: the payload gets the operation identifier so the server can spot
 * a repeat. A stored operation's type is a text; one the protocol does not know (from an older or
 * damaged queue) goes as it is, for the server to refuse.
 */
export function commandMembers(commandType: string, payload: JsonObject, operationId: string): CommandMembers {
  return {
    command_type: commandType as CommandType,
    operation_id: operationId,
    payload: { ...payload, operation_id: operationId },
  };
}

/** The whole command request, as `sendCommand` posts it (and a test by hand). */
export function commandRequest(commandType: string, payload: JsonObject, operationId: string): JsonObject {
  return { action: ACTIONS.command, ...commandMembers(commandType, payload, operationId) };
}

/** What `read` gives, with a failure to read it as the `ApiError` it stands for. */
function mapped<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw mapTransportFailure(error);
  }
}

/** A command request's members, both as the protocol types them and as JSON. */
type CommandMembers = RequestOf<'command'> & { command_type: CommandType; operation_id: string; payload: JsonObject };

/** The client of the action endpoint for one session; every failure it reports is an `ApiError`. */
export class ApiClient implements ApiClientLike, TypedCaller {
  readonly session: Session;
  private readonly transport: HttpTransport;
  private readonly readAnswer: (bytes: Uint8Array) => Promise<JsonObject>;

  constructor(session: Session, fetchImpl: FetchLike, options: ApiClientOptions = {}) {
    this.session = session;
    this.readAnswer = options.readAnswer ?? readAtOnce;
    this.transport = new HttpTransport(fetchImpl, options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs });
  }

  /**
   * Posts one action and returns its answer as the protocol types it, once the answer has been
   * checked against the action's schema; an answer that fails the check is one that cannot be read.
   */
  async call<A extends CheckedAction>(name: A, request: RequestOf<A>): Promise<AnswerOf<A>> {
    const answer = await this.post({ action: name, ...(request as JsonObject) });
    return mapped(() => checkedAnswer(name, answer));
  }

  /**
   * Posts one action given as a whole object and returns the whole answer when it says "ok": true.
   * The answers of an action the client checks are checked as `call` does; the snapshot's answers
   * are read by their callers (the controller takes them from its answer worker).
   */
  async callAction(action: JsonObject): Promise<JsonObject> {
    const name = action['action'];
    const answer = await this.post(action);
    if (isCheckedAction(name)) mapped(() => checkedAnswer(name, answer));
    return answer;
  }

  private async post(action: JsonObject): Promise<JsonObject> {
    try {
      if (this.transport.isClosed) throw new ClientFailure('closed');
      const body = JSON.stringify(actionEnvelope(action, this.session.token));
      const answer = await this.transport.post(
        endpointUrl(this.session.serverUrl, ENDPOINTS.api),
        this.session.publishableKey,
        body,
      );
      refuseOlderServer(answer.protocolVersion);
      // The body is read before the status: an unreadable answer is invalid whatever its status.
      const decoded = await this.readAnswer(answer.bytes);
      if (answer.status < 300 && decoded['ok'] === true) return decoded;
      throw errorFromResponse(answer.status, decoded);
    } catch (error) {
      throw mapTransportFailure(error);
    }
  }

  async logout(): Promise<JsonObject> {
    return this.callAction({ action: ACTIONS.logout });
  }

  /** Posts the command; the answer is the server's whole answer, checked as `call('command')` checks it. */
  sendCommand(commandType: string, payload: JsonObject, operationId: string): Promise<JsonObject> {
    return this.callAction(commandRequest(commandType, payload, operationId));
  }

  close(): void {
    this.transport.close();
  }
}
