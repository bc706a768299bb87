import { readPayload, type CommandType } from '../../protocol/commands.js';
import { badRequest, type JsonObject } from '../core/HttpError.js';

/** Checks a command payload by the protocol's schema and gives it back with only the known keys, texts trimmed. */
export function validatePayload(type: CommandType, payload: unknown): JsonObject {
  const reading = readPayload(type, payload);
  if (!reading.ok) throw badRequest(reading.refusal.message, reading.refusal.reason);
  return reading.payload;
}
