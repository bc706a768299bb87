/**
 * A throwaway PostgreSQL server for the backend tests, started from the machine's own binaries
 * (initdb and pg_ctl on PATH or under /usr/lib/postgresql/<version>/bin) in a temporary folder on a
 * free loopback port. As root the server runs as the `postgres` user, because PostgreSQL refuses to
 * run as root. `findPostgresBinaries` gives null when no binaries exist, and the tests skip.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { freePort } from '../../scripts/freePort';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export interface TestPostgres {
  /** Makes a new empty database and gives its URL. */
  createDatabase(): Promise<string>;
  /** Stops the server at once, as a crash would (`pg_ctl -m immediate`); `resume` starts it again on the same port. */
  crash(): void;
  resume(): void;
  stop(): Promise<void>;
}

export function findPostgresBinaries(): string | null {
  const candidates = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
    : [];
  candidates.push(...versions.map((version) => join('/usr/lib/postgresql', version, 'bin')));
  for (const dir of candidates) {
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function postgresUid(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** Runs a PostgreSQL tool, as the postgres user when this process is root. */
function runTool(binDir: string, asPostgres: boolean, tool: string, args: string[]): void {
  const command = asPostgres ? 'runuser' : join(binDir, tool);
  const fullArgs = asPostgres ? ['-u', 'postgres', '--', join(binDir, tool), ...args] : args;
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) {
    throw new Error(`${tool} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`);
  }
}

/**
 * `durable` keeps every acknowledged commit through `crash` (synchronous commit on); without it
 * the server is tuned for speed and a crash may lose the last commits.
 */
export async function startTestPostgres(binDir: string, { durable = false } = {}): Promise<TestPostgres> {
  const owner = postgresUid();
  const root = mkdtempSync(join(tmpdir(), 'varnelo-pg-'));
  if (owner) chownSync(root, owner.uid, owner.gid);
  const dataDir = join(root, 'data');
  const port = await freePort();
  const superuser = owner ? 'postgres' : userInfo().username;
  runTool(binDir, owner !== null, 'initdb', ['-D', dataDir, '-A', 'trust', '-U', superuser, '-E', 'UTF8', '--no-sync']);
  const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off${durable ? '' : ' -c synchronous_commit=off'}`;
  let running = false;
  const start = () => {
    runTool(binDir, owner !== null, 'pg_ctl', ['-D', dataDir, '-l', join(root, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
    running = true;
  };
  start();
  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    try {
      if (running) runTool(binDir, owner !== null, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  };
  // A test run that dies must not leave a server behind.
  process.once('exit', stopNow);

  const base = `postgres://${superuser}@127.0.0.1:${port}`;
  let counter = 0;
  return {
    async createDatabase() {
      counter += 1;
      const name = `varnelo_test_${process.pid}_${counter}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    crash() {
      runTool(binDir, owner !== null, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      running = false;
    },
    resume: start,
    async stop() {
      process.removeListener('exit', stopNow);
      stopNow();
    },
  };
}
