import { describe, expect, it } from 'vitest';
import { mergeQueues, stampsOf } from './queueMerge';
import type { OperationState, QueuedOperation } from './QueuedOperation';
import { operation } from '../../test/support/syncTestKit';

function op(id: string, state: OperationState, changedAt: number, minutesAgo = 0): QueuedOperation {
  return { ...operation(id, state, minutesAgo), changedAt };
}

const ids = (list: readonly QueuedOperation[]) => list.map((entry) => `${entry.operationId}:${entry.state}`);

describe('merging this window’s queue with the stored one', () => {
  it.each<[string, QueuedOperation[], QueuedOperation[], QueuedOperation[], string[]]>([
    ['keeps the events each side added', [op('mine', 'waiting', 5, 1)], [op('theirs', 'waiting', 6, 2)], [], ['mine:waiting', 'theirs:waiting']],
    ['takes the later copy of one event', [op('a', 'sending', 5)], [op('a', 'confirmed', 9)], [op('a', 'waiting', 1)], ['a:confirmed']],
    ['prefers this window on a tie', [op('a', 'failed', 5)], [op('a', 'waiting', 5)], [], ['a:failed']],
    ['drops what another window cleared', [op('a', 'completed', 3)], [], [op('a', 'completed', 3)], []],
    ['drops what this window cleared', [], [op('a', 'failed', 3)], [op('a', 'failed', 3)], []],
    ['keeps a retry made here after another window cleared it', [op('a', 'waiting', 8)], [], [op('a', 'failed', 3)], ['a:waiting']],
    ['keeps a retry made elsewhere after this window cleared it', [], [op('a', 'waiting', 8)], [op('a', 'failed', 3)], ['a:waiting']],
    ['lets a finished event changed since stay cleared', [op('a', 'completed', 8)], [], [op('a', 'confirmed', 3)], []],
  ])('%s', (_name, local, stored, base, expected) => {
    expect(ids(mergeQueues(local, stored, stampsOf(base)))).toEqual(expected);
  });

  it('lists the result newest first by creation time', () => {
    const merged = mergeQueues([op('old', 'waiting', 1, 30)], [op('new', 'waiting', 1, 1), op('mid', 'waiting', 1, 10)], new Map());
    expect(merged.map((entry) => entry.operationId)).toEqual(['new', 'mid', 'old']);
  });
});
