import { payloadFault, readPayload, type CommandType, type FaultKind, type RecordedPayload } from '../../protocol/commands.js';
import { reason, type ReasonCode } from '../../protocol/reasonCodes.js';
import { badRequest } from '../core/HttpError.js';

const FAULT_CODES = {
  required: 'field_required',
  tooLong: 'field_too_long',
  outOfRange: 'field_out_of_range',
  invisible: 'field_invisible',
  invalidDate: 'invalid_date',
  invalidSex: 'invalid_sex',
  other: 'field_invalid',
} as const satisfies Record<FaultKind, ReasonCode>;

/** Checks a command payload by the protocol's schema and gives it back with only the known keys, texts trimmed. */
export function validatePayload<T extends CommandType>(type: T, payload: unknown): RecordedPayload<T> {
  const reading = readPayload(type, payload);
  if (reading.ok) return reading.payload;
  const fault = payloadFault(type, payload);
  const why = fault ? reason(FAULT_CODES[fault.kind], { field: fault.field }) : undefined;
  throw badRequest(reading.refusal.message, reading.refusal.reason, why);
}
