// With several server processes, commands are recorded by one process of its own, the recorder,
// over its own database connection: SQLite lets one writer in at a time, and writers in several
// processes would spend their time knocking at each other's lock. The server processes hand it
// each command over a local socket, one JSON line per request and per answer. The primary, which
// accepts the connections, takes no part in it. While the recorder is away (it is started again),
// commands are answered with 503 and the phone sends them again.
//
// The recorder believes the caller each request names, so only the server processes of this start
// may reach it. The socket lives in a folder of its own that only this user can enter (0700), and
// is itself 0600. Node cannot ask the kernel who the peer is (no SO_PEERCRED), so each connection
// must first send the secret the primary made for this start and gave its processes; another
// program of the same user that finds the socket does not know it, and on Windows, where a named
// pipe has no folder, the secret is the whole check.
import { randomBytes } from 'node:crypto';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { record, type CommandRecorder, type CommandToRecord, type Recorded } from './actions/commands.js';
import { sameText } from './auth/secrets.js';
import { fairRecorder } from './actions/fairRecorder.js';
import type { Clock } from './core/clock.js';
import type { Db } from './db/schema.js';
import { DatabaseBusyError, isStorageFull, StorageFullError } from './db/transient.js';

interface Request {
  id: number;
  command: CommandToRecord;
}

/** The first line of every connection. */
interface Hello {
  secret: string;
}

type Answer = { id: number; recorded: Recorded } | { id: number; failed: string; full?: boolean };

/** How long a server process waits for the recorder's answer before answering 503. */
const ANSWER_WAIT_MS = 20_000;

export interface RecorderEndpoint {
  socketPath: string;
  secret: string;
  /** Removes the socket's folder once the recorder is gone. */
  remove(): void;
}

/** Where this start's recorder listens, and the secret its callers must send first. */
export function recorderEndpoint(): RecorderEndpoint {
  const secret = randomBytes(32).toString('base64url');
  if (process.platform === 'win32') {
    return { socketPath: `\\\\.\\pipe\\varnelo-recorder-${randomBytes(12).toString('hex')}`, secret, remove: () => {} };
  }
  // mkdtemp makes the folder 0700, whatever the umask.
  const folder = mkdtempSync(join(tmpdir(), 'varnelo-recorder-'));
  return { socketPath: join(folder, 'recorder.sock'), secret, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** In the recorder: records what the server processes send over `socketPath`. */
export async function serveRecorder(
  endpoint: { socketPath: string; secret: string },
  db: Db,
  now: Clock,
  logError: (error: unknown, message: string) => void,
): Promise<Server> {
  const { socketPath, secret } = endpoint;
  const context = { db, now, logError };
  // Farms take turns (see fairRecorder.ts).
  const recordInTurn = fairRecorder((command) => record(context, command));
  if (process.platform !== 'win32') rmSync(socketPath, { force: true });
  const server = createServer((socket) => {
    socket.on('error', () => socket.destroy());
    // A caller that has not said the secret within a moment is no server process of this start.
    const unknown = setTimeout(() => socket.destroy(), 5_000);
    let known = false;
    const lines = createInterface({ input: socket, crlfDelay: Infinity });
    lines.on('error', () => socket.destroy());
    lines.on('line', (line) => {
      if (socket.destroyed) return;
      let request: Request;
      try {
        const message = JSON.parse(line) as unknown;
        if (!known) {
          const said = (message as Partial<Hello> | null)?.secret;
          if (typeof said !== 'string' || !sameText(said, secret)) throw new Error('not a caller of this start');
          known = true;
          clearTimeout(unknown);
          return;
        }
        request = message as Request;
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
          answer({ id: request.id, failed: 'not recorded', ...(isStorageFull(error) ? { full: true } : {}) });
        },
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  if (process.platform !== 'win32') chmodSync(socketPath, 0o600);
  return server;
}

/** In a server process: records commands through the recorder at `socketPath`. */
export function recorderAt(socketPath: string, secret: string): CommandRecorder {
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
      else {
        const why = new Error(`the recorder did not record the command: ${answer.failed}`);
        waiting.reject(answer.full ? new StorageFullError(why) : new DatabaseBusyError(why));
      }
    });
    const lost = () => {
      if (socket === opened) socket = undefined;
      failAll('the recorder process is not reachable');
    };
    opened.on('error', lost);
    opened.on('close', lost);
    opened.write(`${JSON.stringify({ secret } satisfies Hello)}\n`);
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
