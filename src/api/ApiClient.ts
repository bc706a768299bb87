import type { Session } from './Session';
import type { FetchLike } from '../platform/platform';
import type { JsonObject, JsonValue } from '../core/json';
import type { ApiClientLike } from './ActionCaller';
import { HttpTransport } from './httpTransport';
import { ENDPOINTS, endpointUrl } from '../../protocol/endpoints.js';
import { ACTIONS } from '../../protocol/actions.js';
import { ClientFailure, FormatFailure, decodeResponseBody, errorFromResponse, mapTransportFailure } from './responseRules';

export interface ApiClientOptions {
  timeoutMs?: number;
  /**
   * Reads an answer body as an object, throwing a `FormatFailure` when it cannot; by default at
   * once (`decodeResponseBody`). The signed-in app reads large answers in slices instead.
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
 * The action object with the session's token as its last member, or in the place of a "token" the
 * action already held, so the server gets back exactly the value its login issued.
 */
export function actionEnvelope(action: JsonObject, tokenText: string): JsonObject {
  return { ...action, token: decodeToken(tokenText) };
}

/** The command request: the payload gets the operation identifier so the server can spot a repeat. */
export function commandRequest(commandType: string, payload: JsonObject, operationId: string): JsonObject {
  return {
    action: ACTIONS.command,
    command_type: commandType,
    operation_id: operationId,
    payload: { ...payload, operation_id: operationId },
  };
}

/** The client of the action endpoint for one session; every failure it reports is an `ApiError`. */
export class ApiClient implements ApiClientLike {
  readonly session: Session;
  private readonly transport: HttpTransport;
  private readonly readAnswer: (bytes: Uint8Array) => Promise<JsonObject>;

  constructor(session: Session, fetchImpl: FetchLike, options: ApiClientOptions = {}) {
    this.session = session;
    this.readAnswer = options.readAnswer ?? readAtOnce;
    this.transport = new HttpTransport(fetchImpl, options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs });
  }

  /** Posts one action and returns the whole answer when it says "ok": true. */
  async callAction(action: JsonObject): Promise<JsonObject> {
    try {
      if (this.transport.isClosed) throw new ClientFailure('closed');
      const body = JSON.stringify(actionEnvelope(action, this.session.token));
      const answer = await this.transport.post(
        endpointUrl(this.session.serverUrl, ENDPOINTS.api),
        this.session.publishableKey,
        body,
      );
      // The body is read before the status: an unreadable answer is invalid whatever its status.
      const decoded = await this.readAnswer(answer.bytes);
      if (answer.status < 300 && decoded['ok'] === true) return decoded;
      throw errorFromResponse(answer.status, decoded);
    } catch (error) {
      throw mapTransportFailure(error);
    }
  }

  logout(): Promise<JsonObject> {
    return this.callAction({ action: ACTIONS.logout });
  }

  sendCommand(commandType: string, payload: JsonObject, operationId: string): Promise<JsonObject> {
    return this.callAction(commandRequest(commandType, payload, operationId));
  }

  close(): void {
    this.transport.close();
  }
}
