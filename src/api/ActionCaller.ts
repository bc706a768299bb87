import type { JsonObject } from '../core/json';

/**
 * Posts one action, given as a whole object, to the action endpoint. New code calls through
 * `typedCaller` (typedCall.ts), which types the request and the answer by the protocol's table.
 */
export interface ActionCaller {
  callAction(action: JsonObject): Promise<JsonObject>;
}

/** The client of the action endpoint as the controller uses it. */
export interface ApiClientLike extends ActionCaller {
  /** Posts {"action": "logout"}; the answer is not read. */
  logout(): Promise<JsonObject>;
  /** Completes with the server's answer once it has accepted the command request. */
  sendCommand(commandType: string, payload: JsonObject, operationId: string): Promise<JsonObject>;
  /** Ends the client and every request in flight; later calls fail as "noNetwork". */
  close(): void;
}
