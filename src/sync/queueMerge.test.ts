import { describe, expect, it } from 'vitest';
import { mergeQueues, stampsOf } from './queueMerge';
import type { OperationState, QueuedOperation } from './QueuedOperation';
import { operation } from '../../test/support/syncTestKit';

function op(id: string, state: OperationState, revision: number, minutesAgo = 0): QueuedOperation {
  return { ...operation(id, state, minutesAgo), revision };
}

const ids = (list: readonly QueuedOperation[]) => list.map((entry) => `${entry.operationId}:${entry.state}`);

describe('merging this window’s queue with the stored one', () => {
  it.each<[string, QueuedOperation[], QueuedOperation[], QueuedOperation[], string[]]>([
    ['keeps the events each side added', [op('mine', 'waiting', 5, 1)], [op('theirs', 'waiting', 6, 2)], [], ['mine:waiting', 'theirs:waiting']],
    ['takes the copy with more changes', [op('a', 'sending', 5)], [op('a', 'confirmed', 9)], [op('a', 'waiting', 1)], ['a:confirmed']],
    ['keeps this window\'s copy with more changes', [op('a', 'conflict', 9)], [op('a', 'confirmed', 5)], [], ['a:conflict']],
    ['takes the copy further along on a tie', [op('a', 'sending', 5)], [op('a', 'confirmed', 5)], [], ['a:confirmed']],
    ['drops what another window cleared', [op('a', 'completed', 3)], [], [op('a', 'completed', 3)], []],
    ['drops what this window cleared', [], [op('a', 'failed', 3)], [op('a', 'failed', 3)], []],
    ['keeps a retry made here after another window cleared it', [op('a', 'waiting', 8)], [], [op('a', 'failed', 3)], ['a:waiting']],
    ['keeps a retry made elsewhere after this window cleared it', [], [op('a', 'waiting', 8)], [op('a', 'failed', 3)], ['a:waiting']],
    ['lets a finished event changed since stay cleared', [op('a', 'completed', 8)], [], [op('a', 'confirmed', 3)], []],
  ])('%s', (_name, local, stored, base, expected) => {
    expect(ids(mergeQueues(local, stored, stampsOf(base)))).toEqual(expected);
  });

  it('picks the same copy in both windows on a tie, whatever the stamps', () => {
    const pairs: Array<[QueuedOperation, QueuedOperation]> = [
      [{ ...op('a', 'failed', 3), changedAt: 10 }, { ...op('a', 'conflict', 3), changedAt: 99 }],
      [{ ...op('a', 'failed', 3), changedAt: 10, error: 'x' }, { ...op('a', 'failed', 3), changedAt: 99, error: 'x' }],
      [{ ...op('a', 'failed', 3), changedAt: 10, error: 'b' }, { ...op('a', 'failed', 3), changedAt: 10, error: 'a' }],
    ];
    for (const [one, other] of pairs) {
      const here = mergeQueues([one], [other], new Map());
      const there = mergeQueues([other], [one], new Map());
      expect(here).toEqual(there);
    }
  });

  it('keeps the later change though the clock was set back between the two', () => {
    const recordedAhead = { ...op('a', 'confirmed', 2), changedAt: Date.UTC(2030, 0, 1) };
    const reviewedLater = { ...op('a', 'conflict', 3), changedAt: Date.UTC(2024, 0, 1) };
    expect(ids(mergeQueues([recordedAhead], [reviewedLater], stampsOf([recordedAhead])))).toEqual(['a:conflict']);
    expect(ids(mergeQueues([reviewedLater], [recordedAhead], stampsOf([recordedAhead])))).toEqual(['a:conflict']);
  });

  it('lists the result newest first by creation time', () => {
    const merged = mergeQueues([op('old', 'waiting', 1, 30)], [op('new', 'waiting', 1, 1), op('mid', 'waiting', 1, 10)], new Map());
    expect(merged.map((entry) => entry.operationId)).toEqual(['new', 'mid', 'old']);
  });
});
