import type { CommandRecorder, CommandToRecord, Recorded } from './commands.js';
import type { Pace } from './commandEffects.js';
import { DatabaseBusyError } from '../db/transient.js';

export interface FairnessLimits {
  /** Commands recorded at once, over all farms. */
  running: number;
  /** Commands of one farm that may wait for their turn; one more is answered busy at once. */
  waitingPerFarm: number;
  /** A command that waited longer than this for its turn is answered busy instead, unrecorded. */
  longestWaitMs: number;
}

/**
 * SQLite lets one writer in at a time. Its commands are taken one farm after another, at most one
 * of each farm at a time, so that a farm's burst waits behind itself, never before another farm's
 * command: a farm that sends a hundred big group vaccinations at once holds up the others for
 * one of them at most. The burst's own commands that would wait too long are answered busy (503
 * with Retry-After: the phone sends them again) with nothing recorded.
 */
export const SQLITE_FAIRNESS: FairnessLimits = { running: 2, waitingPerFarm: 256, longestWaitMs: 10_000 };

interface Waiting {
  command: CommandToRecord;
  since: number;
  resolve: (recorded: Recorded) => void;
  reject: (error: Error) => void;
}

const busy = (why: string) => new DatabaseBusyError(new Error(why));

export function fairRecorder(record: CommandRecorder, limits: FairnessLimits = SQLITE_FAIRNESS, now: () => number = () => performance.now()): CommandRecorder {
  /** The farms with commands waiting, each with its own in arrival order. */
  const waiting = new Map<number, Waiting[]>();
  /** Farms whose turn is next, in order: those with commands waiting and none being recorded. */
  const turns: number[] = [];
  const recording = new Set<number>();

  const next = (): void => {
    while (recording.size < limits.running) {
      const farmId = turns.shift();
      if (farmId === undefined) return;
      const queue = waiting.get(farmId);
      const first = queue?.shift();
      if (!queue || !first) continue;
      if (queue.length === 0) waiting.delete(farmId);
      if (now() - first.since > limits.longestWaitMs) {
        first.reject(busy('the farm has sent more commands than can be recorded now'));
        if (waiting.has(farmId)) turns.push(farmId);
        continue;
      }
      recording.add(farmId);
      record(first.command)
        .then(first.resolve, first.reject)
        .finally(() => {
          recording.delete(farmId);
          if (waiting.has(farmId)) turns.push(farmId);
          next();
        });
    }
  };

  return (command) =>
    new Promise<Recorded>((resolve, reject) => {
      const farmId = command.caller.farmId;
      let queue = waiting.get(farmId);
      if (queue && queue.length >= limits.waitingPerFarm) {
        reject(busy('the farm has too many commands waiting'));
        return;
      }
      if (!queue) {
        queue = [];
        waiting.set(farmId, queue);
        if (!recording.has(farmId)) turns.push(farmId);
      }
      queue.push({ command, since: now(), resolve, reject });
      next();
    });
}

/** The longest pause between two slices of a long command. */
const LONGEST_PAUSE_MS = 20;

/**
 * For a process that records commands beside serving pages: a long command pauses between its
 * slices for twice as long as the last slice took, so that it takes at most about a third of the
 * process and the pages in between are answered at once rather than one step per slice.
 */
export function thirdShare(): Pace {
  let resumed = performance.now();
  return async () => {
    const worked = performance.now() - resumed;
    await new Promise<void>((resolve) => setTimeout(resolve, Math.min(worked * 2, LONGEST_PAUSE_MS)));
    resumed = performance.now();
  };
}
