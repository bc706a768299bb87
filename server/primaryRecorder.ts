// Commands recorded by the primary process for its workers. SQLite lets one writer in at a time;
// writers in several processes wait for each other in short sleeps inside SQLite, which block
// their whole process, and each reads back what the others changed. So the workers hand every
// command to the primary, which records them one after the other over its own connection, as a
// single server process would. Sign-ins and the rare other writes stay in the workers.
import cluster from 'node:cluster';
import { record, type CommandRecorder, type CommandToRecord, type Recorded } from './actions/commands.js';
import type { Db } from './db/schema.js';

interface RecordRequest {
  varneloRecord: { id: number; command: CommandToRecord };
}

interface RecordAnswer {
  varneloRecorded: { id: number; recorded?: Recorded; failed?: string };
}

const member = (message: unknown, name: string): unknown =>
  typeof message === 'object' && message !== null ? (message as Record<string, unknown>)[name] : undefined;

/** In the primary: records the commands the workers send, answering each worker with the outcome. */
export function recordForWorkers(db: Db, logError: (error: unknown, message: string) => void): void {
  const context = { db, now: () => new Date(), logError };
  cluster.on('message', (worker, message: unknown) => {
    const request = member(message, 'varneloRecord') as RecordRequest['varneloRecord'] | undefined;
    if (!request) return;
    const answer = (varneloRecorded: RecordAnswer['varneloRecorded']) => {
      if (worker.isConnected()) worker.send({ varneloRecorded } satisfies RecordAnswer);
    };
    record(context, request.command).then(
      (recorded) => answer({ id: request.id, recorded }),
      (error: unknown) => {
        logError(error, `command ${request.command.type} ${request.command.operationId} could not be recorded`);
        answer({ id: request.id, failed: 'not recorded' });
      },
    );
  });
}

/** In a worker: records commands through the primary. */
export function recorderInPrimary(): CommandRecorder {
  const pending = new Map<number, { resolve: (recorded: Recorded) => void; reject: (error: Error) => void }>();
  let next = 0;
  process.on('message', (message: unknown) => {
    const answer = member(message, 'varneloRecorded') as RecordAnswer['varneloRecorded'] | undefined;
    const waiting = answer && pending.get(answer.id);
    if (!answer || !waiting) return;
    pending.delete(answer.id);
    if (answer.recorded) waiting.resolve(answer.recorded);
    else waiting.reject(new Error(`the primary process did not record the command: ${answer.failed ?? 'no answer'}`));
  });
  process.once('disconnect', () => {
    for (const waiting of pending.values()) waiting.reject(new Error('the primary process is gone'));
    pending.clear();
  });
  return (command) =>
    new Promise<Recorded>((resolve, reject) => {
      if (!process.connected || !process.send) return reject(new Error('no primary process to record the command'));
      next += 1;
      const id = next;
      pending.set(id, { resolve, reject });
      process.send({ varneloRecord: { id, command } } satisfies RecordRequest, (error: Error | null) => {
        if (!error) return;
        pending.delete(id);
        reject(error);
      });
    });
}
