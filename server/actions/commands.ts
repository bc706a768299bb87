import type { AnswerSent, CheckedRequest } from '../../protocol/actions.js';
import { isCommandStatus, type CommandStatus } from '../../protocol/wire/commandActions.js';
import { mayRecord, roleHolderOf } from '../../protocol/roles.js';
import type { Caller } from '../auth/tokens.js';
import type { Db } from '../db/schema.js';
import { isTransientDatabaseError } from '../db/transient.js';
import { badRequest, forbidden } from '../core/HttpError.js';
import { carryOut, type Outcome, type Pace } from './commandEffects.js';
import { validateCommand } from './commandValidation.js';
import { formatUtcInstant } from '../../protocol/dates.js';
import type { RecordedCommand } from '../../protocol/herdRules.js';
import { readReason, reason, type Reason } from '../../protocol/reasonCodes.js';
import { reasonText } from './reasonTexts.js';

export interface CommandContext {
  db: Db;
  now: () => Date;
  logError: (error: unknown, message: string) => void;
  /** Records a command in another process (see recorder.ts) instead of over `db`. */
  recorder?: CommandRecorder;
  /** Makes, for each command, what its long effects wait for between slices (one turn of the event loop unless given). */
  pacing?: () => Pace;
}

/** What a command sends to be recorded: plain data, so that it can go to another process. */
/** A command as validated, with who sent it and its identifier: the type tells which payload it carries. */
export type CommandToRecord = { readonly caller: Caller; readonly operationId: string } & RecordedCommand;

export type CommandRecorder = (command: CommandToRecord) => Promise<Recorded>;

/** What a command is while it is carried out, within its transaction. */
const PROCESSING: CommandStatus = 'processing';

/** A command that failed: the server kept it for the farm administrator. */
interface Failed {
  status: Extract<CommandStatus, 'error'>;
  result: string;
  reason: Reason;
}

/** Recorded once, a repeat of one recorded before, or refused by the herd rules with nothing kept. */
export type Recorded = { duplicate: true } | { duplicate: false; outcome: Outcome | Failed } | { duplicate: false; refused: Reason };

const FAILED = 'The server could not carry out this command; it was recorded for the farm administrator';
const FAILED_OUTCOME: Failed = { status: 'error', result: FAILED, reason: reason('command_failed') };

/** Thrown inside the transaction to undo a refused command's row. */
class RefusedCommand extends Error {
  constructor(readonly why: Reason) {
    super(why.code);
  }
}

const storedReason = (outcome: Outcome | Failed) => ('reason' in outcome ? JSON.stringify(outcome.reason) : '');

/**
 * Records the command once per farm and operation identifier and carries it out in the same
 * transaction. The unique index decides which of two copies arriving together is the first: the
 * other inserts nothing and changes nothing.
 */
export async function record(context: Omit<CommandContext, 'recorder'>, command: CommandToRecord): Promise<Recorded> {
  const { caller, type, operationId, payload } = command;
  const row = {
    farm_id: caller.farmId,
    operation_id: operationId,
    command_type: type,
    user_id: caller.userId,
    payload: JSON.stringify(payload),
  };
  for (let attempt = 1; ; attempt += 1) {
    const now = context.now();
    try {
      return await context.db.transaction().execute(async (trx): Promise<Recorded> => {
        const inserted = await trx
          .insertInto('commands')
          .values({ ...row, status: PROCESSING, result: '', reason: '', created_at: formatUtcInstant(now), processed_at: null })
          .onConflict((oc) => oc.columns(['farm_id', 'operation_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) return { duplicate: true };
        const outcome = await carryOut(trx, caller.farmId, command, now, context.pacing?.());
        if (outcome.status === 'refused') throw new RefusedCommand(outcome.reason);
        await trx
          .updateTable('commands')
          .set({ status: outcome.status, result: outcome.result, reason: storedReason(outcome), processed_at: formatUtcInstant(context.now()) })
          .where('id', '=', inserted.id)
          .execute();
        return { duplicate: false, outcome };
      });
    } catch (error) {
      if (error instanceof RefusedCommand) return { duplicate: false, refused: error.why };
      // A second try settles races with another command touching the same rows (two new animals
      // with one tag). A busy database is not tried again here: the time the request has left
      // goes to the phone's next try.
      if (attempt < 2 && !isTransientDatabaseError(error)) continue;
      // A busy or lost database records nothing: the phone sends the command again, and the
      // repeat is carried out then. Only a failure that a repeat would meet again is kept as the
      // command's outcome.
      if (isTransientDatabaseError(error)) throw error;
      context.logError(error, `command ${type} ${operationId} failed`);
      const inserted = await context.db
        .insertInto('commands')
        .values({ ...row, status: 'error', result: FAILED, reason: storedReason(FAILED_OUTCOME), created_at: formatUtcInstant(now), processed_at: formatUtcInstant(now) })
        .onConflict((oc) => oc.columns(['farm_id', 'operation_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted ? { duplicate: false, outcome: FAILED_OUTCOME } : { duplicate: true };
    }
  }
}

/** Records one command of the caller's farm; the type and identifier were checked with the request. */
export async function command(context: CommandContext, caller: Caller, request: CheckedRequest<'command'>): Promise<AnswerSent<'command'>> {
  const { command_type: type, operation_id: operationId } = request;
  if (!mayRecord(roleHolderOf(caller.role), type)) {
    throw forbidden(`The role ${caller.role} may not record ${type}`, reason('role_forbidden', { role: caller.role }));
  }
  const command: CommandToRecord = { caller, operationId, ...validateCommand(type, request.payload) };
  const recorded = await (context.recorder ? context.recorder(command) : record(context, command));
  if (recorded.duplicate) return { ok: true, operation_id: operationId, duplicate: true };
  if ('refused' in recorded) throw badRequest(reasonText(recorded.refused), undefined, recorded.refused);
  const { outcome } = recorded;
  if (outcome.status === 'success') return { ok: true, operation_id: operationId, duplicate: false, status: outcome.status };
  return { ok: true, operation_id: operationId, duplicate: false, status: outcome.status, result: outcome.result, reason: outcome.reason };
}

/** A stored reason, or none for a row from before reasons were kept. */
function reasonOf(stored: string): { reason?: Reason } {
  if (stored === '') return {};
  try {
    const why = readReason(JSON.parse(stored));
    return why ? { reason: why as Reason } : {};
  } catch {
    return {};
  }
}

export async function commandStatus(context: CommandContext, caller: Caller, request: CheckedRequest<'command_status'>): Promise<AnswerSent<'command_status'>> {
  const operationId = request.operation_id;
  const row = await context.db
    .selectFrom('commands')
    .select(['status', 'result', 'reason', 'command_type', 'operation_id', 'created_at', 'processed_at'])
    .where('farm_id', '=', caller.farmId)
    .where('operation_id', '=', operationId)
    .executeTakeFirst();
  // An identifier this farm never recorded gets a status the phone does not act on, so the
  // operation stays confirmed instead of being marked done or failed on a guess.
  if (!row) return { ok: true, command: { status: 'not_found', result: null, operation_id: operationId } };
  return {
    ok: true,
    command: {
      status: isCommandStatus(row.status) ? row.status : PROCESSING,
      result: row.result === '' ? null : row.result,
      ...reasonOf(row.reason),
      command_type: row.command_type,
      operation_id: row.operation_id,
      created_at: row.created_at,
      processed_at: row.processed_at,
    },
  };
}
