// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { FakeController, queuedOperation, type FakeControllerOptions } from '../../../test/support/fakeController';
import { ProfileView } from '../profile/ProfileView';
import { QueueNotices } from './QueueNotices';

// The queries by test id and role throw when they find two matches, so a view left over from one
// test would break the next.
afterEach(cleanup);

/**
 * The views and the expectations use the same catalogue, so the tests hold on to keys and not to
 * the Russian wording.
 */
const strings = new AppStrings('ru');

/** This user's events not yet accepted by the server. */
function unsent(count: number) {
  // The states alternate from `waiting`, so `unsent(3)` gives waiting, failed, waiting; both
  // states have to count as unsent.
  return Array.from({ length: count }, (_, index) => queuedOperation(`mine-${index}`, index % 2 === 0 ? 'waiting' : 'failed'));
}

/** Events another user of the farm recorded on this phone. */
function theirs(count: number) {
  // The owner comes after the spread so that it replaces the one `queuedOperation` may have set.
  return Array.from({ length: count }, (_, index) => ({ ...queuedOperation(`theirs-${index}`, 'waiting'), owner: 'u9' }));
}

describe('QueueNotices', () => {
  it('shows nothing while there is nothing to tell', () => {
    const { container } = render(<QueueNotices controller={new FakeController()} strings={strings} />);
    expect(container.textContent).toBe('');
  });

  // Five operations are queued, but the count must be 3: the one owned by `u9` and the confirmed
  // one are left out.
  it('tells of an ended session with the kept count and offers to sign in again', () => {
    // Another user's event and this user's accepted one are not this user's to lose.
    const controller = new FakeController({ sessionEnded: true, operations: [...unsent(3), ...theirs(1), queuedOperation('sent', 'confirmed')] });
    const signInAgain = vi.fn();
    render(<QueueNotices controller={controller} strings={strings} signInAgain={signInAgain} />);
    expect(screen.getByTestId('session-ended-notice').textContent).toContain(`${strings.text('sessionEndedKeepsQueue')}: 3`);
    fireEvent.click(screen.getByRole('button', { name: strings.text('signInAgain') }));
    expect(signInAgain).toHaveBeenCalledTimes(1);
  });

  // Each row gives the controller's fields, the test id of the notice they should bring up, and
  // the key of its text.
  it.each<[string, FakeControllerOptions, string, string]>([
    ['a damaged stored queue', { storedQueueDamaged: true }, 'queue-damaged-notice', 'storedQueueUnreadable'],
    ["another user's events", { operations: theirs(2) }, 'held-for-other-notice', 'heldForOtherUser'],
  ])('tells of %s', (_name, fields, testId, key) => {
    const controller = new FakeController(fields);
    render(<QueueNotices controller={controller} strings={strings} />);
    expect(screen.getByTestId(testId).textContent).toContain(strings.text(key));
  });
});

describe('the sign-out confirmation with unsent events', () => {
  // Renders the whole profile view and presses its logout button. `getByRole` throws if no dialog
  // of that name has opened, so each test starts from an open confirmation.
  function show(controller: FakeController) {
    const signOut = vi.fn();
    const signInAgain = vi.fn();
    render(
      <ProfileView
        controller={controller}
        strings={strings}
        language="ru"
        setLanguage={vi.fn()}
        signOut={signOut}
        signInAgain={signInAgain}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: strings.text('logout') }));
    return { signOut, signInAgain, dialog: screen.getByRole('dialog', { name: strings.text('logout') }) };
  }

  it('says how many will be deleted, and sending first keeps the dialog with a count that follows the queue', async () => {
    const controller = new FakeController({ operations: unsent(2) });
    const { dialog, signOut } = show(controller);
    expect(screen.getByTestId('logout-unsent').textContent).toBe(`${strings.text('logoutDeletesUnsent')}: 2`);
    // The asynchronous `act` lets the promises started by the click settle before the checks
    // below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: strings.text('sendFirst') }));
    });
    expect(controller.calls).toContain('refresh');
    expect(signOut).not.toHaveBeenCalled();
    // The same two ids come back as confirmed, so the count falls from 2 to none and its line must
    // go while the dialog is open.
    act(() => controller.update({ operations: [queuedOperation('mine-0', 'confirmed'), queuedOperation('mine-1', 'confirmed')] }));
    expect(screen.queryByTestId('logout-unsent')).toBeNull();
    // `dialog` was taken before the sending, so this shows that the very same element stayed in
    // the page and was not closed and opened anew.
    expect(dialog.isConnected).toBe(true);
  });

  it('offers to sign in again instead of sending when the session has ended', () => {
    const controller = new FakeController({ operations: unsent(1), sessionEnded: true });
    const { signInAgain } = show(controller);
    fireEvent.click(screen.getByRole('button', { name: strings.text('signInAgain') }));
    expect(signInAgain).toHaveBeenCalledTimes(1);
    // With the session ended, the offer must lead to signing in and leave the controller's refresh
    // alone.
    expect(controller.calls).not.toContain('refresh');
  });

  // A completed operation is no longer unsent, so both the count and the offer to send first are
  // absent. The `queryBy` forms are needed here, as they return null where `getBy` would throw.
  it('names no count when nothing is unsent', () => {
    show(new FakeController({ operations: [queuedOperation('a', 'completed')] }));
    expect(screen.queryByTestId('logout-unsent')).toBeNull();
    expect(screen.queryByRole('button', { name: strings.text('sendFirst') })).toBeNull();
  });
});
