// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { FakeController, queuedOperation } from '../../../test/support/fakeController';
import { OfflineQueueView } from './OfflineQueueView';
import type { QueuedOperation } from '../../sync/QueuedOperation';

// Without this, entries drawn by one test would be counted by the next.
afterEach(cleanup);

const strings = new AppStrings('ru');

/**
 * The default onClose does nothing, for the tests that never leave the page.
 */
function show(controller: FakeController, onClose = () => undefined) {
  return render(<OfflineQueueView controller={controller} strings={strings} onClose={onClose} />);
}

/**
 * The queryAll form returns an empty list where getAll would throw, so the helper also serves the
 * empty queue.
 */
function entries() {
  return screen.queryAllByTestId('queue-entry');
}

const clearLabel = strings.text('clearConfirmed');
/**
 * The title bar and each waiting entry have a button with this same name, so the tests narrow
 * their search to a card or to the bar before clicking.
 */
const retryLabel = strings.text('retry');

describe('OfflineQueueView', () => {
  it('shows only the empty card for an empty queue', () => {
    show(new FakeController());
    expect(screen.getByText(strings.text('queueEmpty'))).toBeTruthy();
    expect(entries()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: clearLabel })).toBeNull();
  });

  it('lists every operation in queue order with its type, state and local creation time', () => {
    // The creation times use zero-based months: 2 is March and 11 is December. The list is not in
    // order of time, so the check on the ids would notice any sorting by date.
    const controller = new FakeController({
      operations: [
        queuedOperation('a', 'waiting', 'pregnancy_check', new Date(2025, 2, 5, 9, 7)),
        queuedOperation('b', 'completed', 'milk_daily', new Date(2025, 11, 31, 23, 59)),
        queuedOperation('c', 'conflict', 'no_such_command', new Date(2024, 0, 2, 0, 0)),
      ],
    });
    show(controller);
    const cards = entries();
    expect(cards.map((card) => card.dataset['operationId'])).toEqual(['a', 'b', 'c']);
    expect(cards[0]!.textContent).toContain(strings.text('pregnancy_check'));
    // State and time form one string with a line feed between them, and textContent keeps that
    // line feed, so both are matched together with the day written first.
    expect(cards[0]!.textContent).toContain(`${strings.text('queueWaiting')}\n05.03.2025 09:07`);
    expect(cards[1]!.textContent).toContain(`${strings.text('queueCompleted')}\n31.12.2025 23:59`);
    // A type the catalogue lacks is shown as it is.
    expect(cards[2]!.textContent).toContain('no_such_command');
    expect(cards[2]!.textContent).toContain(strings.text('queueConflict'));
  });

  it('says why a failed or conflicting operation was not recorded, in the user\'s language when the catalogue knows the reason', () => {
    // Puts an error on an ordinary queued operation; the spread comes first, so the given text
    // wins.
    const withError = (id: string, state: QueuedOperation['state'], error: string) => ({ ...queuedOperation(id, state), error });
    const controller = new FakeController({
      operations: [
        withError('a', 'failed', 'dateRefused'),
        withError('b', 'failed', '"tag" is longer than 40 characters'),
        withError('c', 'conflict', 'No animal with tag 17 in this farm'),
        withError('d', 'waiting', 'noNetwork'),
        withError('e', 'failed', ''),
      ],
    });
    show(controller);
    // A card without a reason line gives null, which keeps the result aligned with the entries.
    const reasons = entries().map((card) => within(card).queryByTestId('queue-reason')?.textContent ?? null);
    // The first error is a catalogue key and is translated; the next two are no keys and appear
    // word for word. The waiting entry hides its error because of its state, and the last one has
    // failed but has an empty error.
    expect(reasons).toEqual([strings.text('dateRefused'), '"tag" is longer than 40 characters', 'No animal with tag 17 in this farm', null, null]);
  });

  it('offers the entry retry on waiting operations only', () => {
    const states = ['waiting', 'sending', 'confirmed', 'completed', 'failed', 'conflict'] as const;
    // Each state also serves as the operation id, so the ids collected below name the states that
    // offer a retry.
    const controller = new FakeController({ operations: states.map((state) => queuedOperation(state, state)) });
    show(controller);
    const withRetry = entries()
      .filter((card) => within(card).queryByRole('button', { name: retryLabel }))
      .map((card) => card.dataset['operationId']);
    expect(withRetry).toEqual(['waiting']);
    // The waiting entry is first in the list, hence index 0.
    fireEvent.click(within(entries()[0]!).getByRole('button', { name: retryLabel }));
    expect(controller.calls).toEqual(['retry:waiting']);
  });

  it('shows the clear button only while something completed or failed, and clears on tap', () => {
    const controller = new FakeController({
      operations: [queuedOperation('w', 'waiting'), queuedOperation('c', 'confirmed')],
    });
    show(controller);
    // A confirmed operation is not enough for the button; it takes a completed or failed one.
    expect(screen.queryByRole('button', { name: clearLabel })).toBeNull();

    // Runs in act so that the render caused by the notification is done before the button is
    // looked up.
    act(() => controller.update({ operations: [...controller.operations, queuedOperation('f', 'failed')] }));
    fireEvent.click(screen.getByRole('button', { name: clearLabel }));
    expect(controller.calls).toEqual(['clearFinished']);

    // The test itself supplies the list as it stands after clearing: the failed entry is gone, the
    // other two remain, and the button disappears with the entry that called for it.
    act(() => controller.update({ operations: [queuedOperation('w', 'waiting'), queuedOperation('c', 'confirmed')] }));
    expect(entries().map((card) => card.dataset['operationId'])).toEqual(['w', 'c']);
    expect(screen.queryByRole('button', { name: clearLabel })).toBeNull();
  });

  it('follows a send pass as the controller notifies', () => {
    const controller = new FakeController({ operations: [queuedOperation('x', 'waiting')] });
    show(controller);
    // The id stays x, so the same card is updated and only its state text changes.
    act(() => controller.update({ operations: [queuedOperation('x', 'sending')] }));
    expect(entries()[0]!.textContent).toContain(strings.text('queueSending'));
    act(() => controller.update({ operations: [queuedOperation('x', 'confirmed')] }));
    expect(entries()[0]!.textContent).toContain(strings.text('queueConfirmed'));
  });

  it('starts a send of everything open from the title bar and closes with back', () => {
    // A failed entry has no retry of its own, so this also shows that the title bar button does
    // not depend on waiting entries.
    const controller = new FakeController({ operations: [queuedOperation('x', 'failed')] });
    const onClose = vi.fn();
    show(controller, onClose);
    const titleBar = screen.getByRole('banner');
    fireEvent.click(within(titleBar).getByRole('button', { name: retryLabel }));
    // One call for the whole queue, not a retry of a single id.
    expect(controller.calls).toEqual(['sendPending']);
    fireEvent.click(within(titleBar).getByRole('button', { name: strings.text('back') }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("another user's events in the queue", () => {
  it('are labelled, offer no retry, and alone do not offer the clearing', () => {
    // Had these been the user's own, the waiting one would offer a retry and the failed one the
    // clearing. Ownership is thus the only thing that holds both back.
    const theirs = { ...queuedOperation('theirs', 'waiting'), owner: 'u9' };
    const done = { ...queuedOperation('done', 'failed'), owner: 'u9' };
    const controller = new FakeController({ operations: [theirs, done], isHeldForOther: (op: QueuedOperation) => op.owner === 'u9' });
    render(<OfflineQueueView controller={controller} strings={strings} onClose={() => undefined} />);
    expect(screen.getAllByTestId('held-for-other')).toHaveLength(2);
    // The one button left is that of the title bar; neither card adds another.
    expect(screen.queryAllByRole('button', { name: strings.text('retry') })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: strings.text('clearConfirmed') })).toBeNull();
  });
});
