// With several server processes, commands are recorded by one process of its own, the recorder,
// over its own database connection: SQLite lets one writer in at a time, and writers in several
// processes would spend their time knocking at each other's lock. The server processes hand it
// each command over a local socket, one JSON line per request and per answer. The primary, which
// accepts the connections, takes no part in it. While the recorder is away (it is started again),
// commands are answered with 503 and the phone sends them again.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { record, type CommandRecorder, type CommandToRecord, type Recorded } from './actions/commands.js';
import { fairRecorder } from './actions/fairRecorder.js';
import type { Clock } from './core/clock.js';
import type { Db } from './db/schema.js';
import { DatabaseBusyError } from './db/transient.js';

interface Request {
  id: number;
  command: CommandToRecord;
}

type Answer = { id: number; recorded: Recorded } | { id: number; failed: string };

/** How long a server process waits for the recorder's answer before answering 503. */
const ANSWER_WAIT_MS = 20_000;

/** A socket path of this installation's primary process. */
export function recorderSocketPath(primaryPid: number): string {
  return process.platform === 'win32' ? `\\\\.\\pipe\\varnelo-recorder-${primaryPid}` : join(tmpdir(), `varnelo-recorder-${primaryPid}.sock`);
}

/** In the recorder: records what the server processes send over `socketPath`. */
export async function serveRecorder(socketPath: string, db: Db, now: Clock, logError: (error: unknown, message: string) => void): Promise<Server> {
  const context = { db, now, logError };
  // Farms take turns (see fairRecorder.ts).
  const recordInTurn = fairRecorder((command) => record(context, command));
  if (process.platform !== 'win32') rmSync(socketPath, { force: true });
  const server = createServer((socket) => {
    socket.on('error', () => socket.destroy());
    const lines = createInterface({ input: socket, crlfDelay: Infinity });
    lines.on('error', () => socket.destroy());
    lines.on('line', (line) => {
      let request: Request;
      try {
        request = JSON.parse(line) as Request;
      } catch {
        socket.destroy();
        return;
      }
      const answer = (message: Answer) => {
        if (!socket.destroyed) socket.write(`${JSON.stringify(message)}\n`);
      };
      recordInTurn(request.command).then(
        (recorded) => answer({ id: request.id, recorded }),
        (error: unknown) => {
          if (!(error instanceof DatabaseBusyError)) {
            logError(error, `command ${request.command.type} ${request.command.operationId} could not be recorded now`);
          }
          answer({ id: request.id, failed: 'not recorded' });
        },
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  return server;
}

/** In a server process: records commands through the recorder at `socketPath`. */
export function recorderAt(socketPath: string): CommandRecorder {
  const pending = new Map<number, { resolve: (recorded: Recorded) => void; reject: (error: Error) => void; timer: NodeJS.Timeout }>();
  let socket: Socket | undefined;
  let next = 0;

  const failAll = (why: string) => {
    for (const waiting of pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(new DatabaseBusyError(new Error(why)));
    }
    pending.clear();
  };

  const connect = (): Socket => {
    const opened = createConnection(socketPath);
    opened.setNoDelay(true);
    opened.unref();
    const lines = createInterface({ input: opened, crlfDelay: Infinity });
    // The socket's own failure is handled below; the reader only passes it on.
    lines.on('error', () => {});
    lines.on('line', (line) => {
      const answer = JSON.parse(line) as Answer;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      clearTimeout(waiting.timer);
      if ('recorded' in answer) waiting.resolve(answer.recorded);
      else waiting.reject(new DatabaseBusyError(new Error(`the recorder did not record the command: ${answer.failed}`)));
    });
    const lost = () => {
      if (socket === opened) socket = undefined;
      failAll('the recorder process is not reachable');
    };
    opened.on('error', lost);
    opened.on('close', lost);
    return opened;
  };

  return (command) =>
    new Promise<Recorded>((resolve, reject) => {
      socket ??= connect();
      next += 1;
      const id = next;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new DatabaseBusyError(new Error('the recorder did not answer in time')));
      }, ANSWER_WAIT_MS);
      pending.set(id, { resolve, reject, timer });
      socket.write(`${JSON.stringify({ id, command } satisfies Request)}\n`);
    });
}
