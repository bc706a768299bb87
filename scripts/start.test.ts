// `npm start` as an operator or a service manager stops it: whichever process of the start gets the
// signal, none of its processes keeps serving the port.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { root } from './ensureInstalled.mjs';

/**
 * One process as /proc shows it. `state` is the kernel's letter, where Z is a process that has
 * ended but is not yet reaped by its parent.
 */
interface Proc {
  pid: number;
  parent: number;
  state: string;
  command: string;
}

function processes(): Proc[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      // A process can end between the listing of /proc and the reading of its files; it is then
      // left out instead of failing the whole list.
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The name in parentheses may itself hold spaces or a closing parenthesis, so the split
        // starts two characters after the last one: `42 (a b) S 7` gives state S and parent 7.
        const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
        return [{ pid: Number(name), parent: Number(parent), state: state ?? '', command }];
      } catch {
        return [];
      }
    });
}

/** `pid` and every process under it. */
function tree(pid: number): Proc[] {
  const all = processes();
  const found = all.filter((proc) => proc.pid === pid);
  // `found` grows while the loop walks it, so children, grandchildren and so on are reached from a
  // single list. It stays empty when `pid` is not running.
  for (let i = 0; i < found.length; i += 1) found.push(...all.filter((proc) => proc.parent === found[i]?.pid));
  return found;
}

const isRunning = (pid: number) => processes().some((proc) => proc.pid === pid && proc.state !== 'Z');

async function until(check: () => boolean, ms: number): Promise<boolean> {
  // The pause is the loop's update step, so the first check runs at once and later ones 100 ms
  // apart.
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (check()) return true;
  }
  return check();
}

type Target = 'npm' | 'start script' | 'first server process';

const NPM_START = ['npm', 'start'];
const START_SCRIPT = [process.execPath, 'scripts/start.mjs'];
const cases: [string, NodeJS.Signals, Target, string[]][] = [
  ['npm start', 'SIGTERM', 'npm', NPM_START],
  ['npm start', 'SIGTERM', 'start script', NPM_START],
  ['npm start', 'SIGINT', 'start script', NPM_START],
  ['npm start', 'SIGTERM', 'first server process', NPM_START],
  ['node scripts/start.mjs', 'SIGINT', 'start script', START_SCRIPT],
  // Killed outright, the start script cannot pass anything on: the server notices it is gone.
  ['node scripts/start.mjs', 'SIGKILL', 'start script', START_SCRIPT],
];

describe.skipIf(!existsSync('/proc'))('stopping a start', () => {
  let known: Proc[] = [];
  let dataDir = '';
  afterEach(() => {
    const now = processes();
    for (const proc of known) {
      // The command line is compared as well as the number, because the system may have given a
      // freed number to an unrelated process.
      if (now.some((running) => running.pid === proc.pid && running.command === proc.command && running.state !== 'Z')) process.kill(proc.pid, 'SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(cases)('%s: %s to the %s stops every process of it', async (_, signal, target, [command, ...args]) => {
    dataDir = mkdtempSync(join(tmpdir(), 'varnelo-start-'));
    let output = '';
    const child = spawn(command ?? '', args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        VARNELO_PORT: '0',
        VARNELO_HOST: '127.0.0.1',
        VARNELO_WORKERS: '2',
        VARNELO_DATA_DIR: dataDir,
        // A folder without a build: nothing is built, the server serves the API alone.
        VARNELO_STATIC_DIR: join(dataDir, 'no-app'),
        VARNELO_LOG_LEVEL: 'warn',
      },
    });
    // Until the whole tree is read, a failed start leaves just this entry for afterEach; the
    // trailing space is the one processes() leaves after the last argument.
    known = [{ pid: child.pid ?? 0, parent: process.pid, state: 'S', command: `${command} ${args.join(' ')} ` }];
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    expect(await until(() => /on https:\/\/localhost:\d+/.test(output), 60_000), output).toBe(true);

    // Read before the signal goes out: children of an ended process get another parent and could
    // no longer be found from here.
    const all = tree(child.pid ?? 0);
    known = all;
    const server = all.filter((proc) => proc.command.includes('server/main.ts'));
    // The first server process, two that serve and the recorder.
    expect(server.length, all.map((proc) => proc.command).join('\n')).toBe(4);
    // npm runs the script through a shell whose command line names the script too, so the shell is
    // passed over.
    const script = all.find((proc) => proc.command.includes('scripts/start.mjs') && !proc.command.startsWith('sh '));
    expect(readFileSync(join(dataDir, 'start.pid'), 'utf8').trim()).toBe(String(script?.pid));
    const first = server.find((proc) => proc.parent === script?.pid);
    const pid = { npm: child.pid, 'start script': script?.pid, 'first server process': first?.pid }[target];
    process.kill(pid ?? 0, signal);

    // Longer than the 12 seconds after which start.mjs kills what is left, so a slow stop still
    // counts.
    const stopped = await until(() => all.every((proc) => !isRunning(proc.pid)), 15_000);
    const left = all.filter((proc) => isRunning(proc.pid)).map((proc) => `${proc.pid} ${proc.command}`);
    expect(stopped, `still running:\n${left.join('\n')}\n${output}`).toBe(true);
    // SIGKILL gives the script no chance to run its exit handler, so the file may remain in that
    // case.
    if (signal !== 'SIGKILL') expect(existsSync(join(dataDir, 'start.pid'))).toBe(false);
  }, 90_000);
});
