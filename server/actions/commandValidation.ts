import { payloadFault, readCommand, type CommandType, type FaultKind, type RecordedCommand } from '../../protocol/commands.js';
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

/**
 * Checks a command's payload by the protocol's schema and gives the command back typed by it: only
 * the known keys, texts trimmed, tags folded, absent members filled in. A payload the schema does
 * not take is refused (HTTP 400) naming its first faulty field.
 */
export function validateCommand<T extends CommandType>(type: T, payload: unknown): RecordedCommand<T> {
  const reading = readCommand(type, payload);
  if (reading.ok) return reading.command;
  const fault = payloadFault(type, payload);
  const why = fault ? reason(FAULT_CODES[fault.kind], { field: fault.field }) : undefined;
  throw badRequest(reading.refusal.message, reading.refusal.reason, why);
}
