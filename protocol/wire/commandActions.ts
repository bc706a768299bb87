import * as v from 'valibot';
import { COMMAND_TYPES } from '../commandTypes.js';
import { jsonObject, okAnswer, REASON, sentAs, takenIf, textOfType } from './envelope.js';

/**
 * What the backend reports of a recorded command. "processing" while it is carried out; then
 * "success", or "manual_review" / "conflict" (kept for a person to check) or "error" (it could not be
 * carried out), or "cancelled". "not_found" answers a status request for an identifier the farm never
 * recorded (or no longer holds, after a restore from a backup).
 */
export const COMMAND_STATUSES = ['processing', 'success', 'manual_review', 'conflict', 'error', 'cancelled', 'not_found'] as const;
export type CommandStatus = (typeof COMMAND_STATUSES)[number];

/** The statuses of a command taken but not carried out as sent: its answer carries a "reason". */
export const ATTENTION_STATUSES = ['manual_review', 'conflict', 'error'] as const satisfies readonly CommandStatus[];
export type AttentionStatus = (typeof ATTENTION_STATUSES)[number];

export function isCommandStatus(status: unknown): status is CommandStatus {
  return typeof status === 'string' && (COMMAND_STATUSES as readonly string[]).includes(status);
}

export function isAttentionStatus(status: string): status is AttentionStatus {
  return (ATTENTION_STATUSES as readonly string[]).includes(status);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const OPERATION_ID_RULE = '"operation_id" must be a UUID';

/** The phone's identifier of an operation, compared in lower case. */
const OPERATION_ID = v.pipe(v.string(OPERATION_ID_RULE), v.regex(UUID, OPERATION_ID_RULE), v.toLowerCase());

/**
 * One event to record. "payload" is checked by its command type's schema (commands.ts) and holds
 * "operation_id" once more, so that a payload read on its own still names its operation.
 */
export const COMMAND_REQUEST = v.object({
  command_type: v.picklist(COMMAND_TYPES, `"command_type" must be one of ${COMMAND_TYPES.join(', ')}`),
  operation_id: OPERATION_ID,
  payload: v.unknown(),
});

/**
 * The command was taken: recorded now, or a repeat of one recorded before ("duplicate": true, no
 * status). A status other than "success" comes with the English "result" and its "reason". Only the
 * success itself is binding for the phone: a member of another type is passed over.
 */
export const COMMAND_ANSWER = okAnswer({
  operation_id: takenIf(v.string()),
  duplicate: takenIf(v.boolean()),
  status: takenIf(v.picklist(COMMAND_STATUSES)),
  result: v.optional(sentAs<string>()),
  reason: v.optional(REASON),
});

export const COMMAND_STATUS_REQUEST = v.object({ operation_id: OPERATION_ID });

/** A recorded command as a status answer describes it; "status" is read as text, "result" as it comes. */
export const COMMAND_STATE = jsonObject({
  status: v.optional(textOfType<CommandStatus>()),
  result: v.optional(sentAs<string | null>()),
  reason: v.optional(REASON),
  command_type: takenIf(v.string()),
  operation_id: takenIf(v.string()),
  created_at: takenIf(v.string()),
  processed_at: takenIf(v.nullable(v.string())),
});
export type CommandState = v.InferOutput<typeof COMMAND_STATE>;

/** "command" missing or null reads as a command of no status, which leaves the operation as it is. */
export const COMMAND_STATUS_ANSWER = okAnswer({
  command: v.optional(
    v.pipe(
      v.nullable(COMMAND_STATE),
      v.transform((command): CommandState => command ?? { status: '' }),
    ),
    null,
  ),
});
