// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { goBack } from '../../ui/backStack';
import { FakeController, queuedOperation } from '../../../test/support/fakeController';
import { testSession } from '../../../test/support/session';
import { APP_VERSION, ProfileView } from './ProfileView';

// Unmounting also runs the effects' cleanups, so a back handler pushed by an open dialog does not
// reach the next test.
afterEach(cleanup);

/**
 * Expected texts are read from the same catalogue and language the view is given, so a reworded
 * entry does not break the tests.
 */
const strings = new AppStrings('ru');

function show(controller = new FakeController()) {
  const signOut = vi.fn();
  const setLanguage = vi.fn();
  render(
    <ProfileView controller={controller} strings={strings} language="ru" setLanguage={setLanguage} signOut={signOut} />,
  );
  return { controller, signOut, setLanguage };
}

/**
 * The dialog has a button of the same name as the one pressed here, so callers search inside the
 * returned dialog. Call it only once an earlier dialog has gone: while open, it hides the page
 * behind it from role queries.
 */
function openConfirmation() {
  fireEvent.click(screen.getByRole('button', { name: strings.text('logout') }));
  return screen.getByRole('dialog', { name: strings.text('logout') });
}

describe('ProfileView', () => {
  it('shows the user, the role, the farm and the version', () => {
    show();
    expect(screen.getByText(testSession().fullName)).toBeTruthy();
    expect(screen.getByText(strings.text('roleFarmAdmin'))).toBeTruthy();
    expect(screen.getByText(testSession().farmName)).toBeTruthy();
    expect(screen.getByText(`${strings.text('version')}: ${APP_VERSION}`)).toBeTruthy();
  });

  it('falls back to the user and product texts for an empty name and farm', () => {
    show(new FakeController({ session: testSession({ fullName: '', farmName: '', role: 'doctor' }) }));
    expect(screen.getByText(strings.text('user'))).toBeTruthy();
    expect(screen.getByText(strings.text('roleDoctor'))).toBeTruthy();
    // The product text stands in for the empty farm name and also heads the version card, hence
    // two at least.
    expect(screen.getAllByText(strings.text('app')).length).toBeGreaterThanOrEqual(2);
  });

  it('reads never before any synchronisation and the local minute, day first, after one', () => {
    const { controller } = show();
    expect(screen.getByTestId('last-sync').textContent).toBe(`${strings.text('lastSync')}: ${strings.text('never')}`);
    // Months count from zero, so 2 is March. The 59 seconds are dropped, not rounded up: 09:05:59
    // reads 09:05.
    act(() => controller.update({ lastSyncAt: new Date(2025, 2, 7, 9, 5, 59) }));
    expect(screen.getByTestId('last-sync').textContent).toBe(`${strings.text('lastSync')}: 07.03.2025 09:05`);
  });

  it('counts the operations that need attention on the badge', () => {
    const { controller } = show();
    // Looked up anew at each call. At zero the badge element stays in place and is hidden by a
    // class, so the class is what gets checked.
    const badge = () => screen.getByTestId('pending-badge').querySelector('.MuiBadge-badge')!;
    expect(badge().classList.contains('MuiBadge-invisible')).toBe(true);
    act(() =>
      controller.update({
        operations: [
          queuedOperation('a', 'waiting'),
          queuedOperation('b', 'failed'),
          queuedOperation('c', 'confirmed'),
          queuedOperation('d', 'confirmed'),
        ],
      }),
    );
    // Four operations are queued, but the two confirmed ones do not count, which leaves the
    // waiting and the failed one.
    expect(badge().textContent).toBe('2');
    expect(badge().classList.contains('MuiBadge-invisible')).toBe(false);
  });

  it('signs out only after the confirmation', async () => {
    const { signOut } = show();
    const dialog = openConfirmation();
    expect(within(dialog).getByText(strings.text('logoutClearsData'))).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: strings.text('logout') }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('leaves everything as it was when the confirmation is cancelled or dismissed', async () => {
    const { signOut } = show();
    fireEvent.click(within(openConfirmation()).getByRole('button', { name: strings.text('cancel') }));
    // The dialog leaves the page after its closing transition, so its absence has to be awaited
    // before the next opening.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    openConfirmation();
    act(() => {
      // True means that a handler took the back step, here the one the view pushes while the
      // dialog is open.
      expect(goBack()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.keyDown(openConfirmation(), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(signOut).not.toHaveBeenCalled();
  });

  it('opens the offline queue above the profile and returns with back', async () => {
    show(new FakeController({ operations: [queuedOperation('a', 'waiting')] }));
    fireEvent.click(screen.getByText(strings.text('synchronization')));
    // The queue screen has a preload step and may not be there at once, so it is awaited well
    // beyond the library's default second.
    const page = await screen.findByRole('dialog', { name: strings.text('offlineQueue') }, { timeout: 10_000 });
    expect(within(page).getAllByTestId('queue-entry')).toHaveLength(1);
    fireEvent.click(within(page).getByRole('button', { name: strings.text('back') }));
    // No waiting here: the view drops the queue from its tree as soon as it closes, unlike the
    // confirmation dialog.
    expect(screen.queryByRole('dialog', { name: strings.text('offlineQueue') })).toBeNull();
  });

  it('calls setLanguage with the chosen code', async () => {
    const { setLanguage } = show();
    // MUI's select opens on mouse down; a click event alone would not show the options.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Ўзбекча' }));
    expect(setLanguage).toHaveBeenCalledWith('uz_cyrl');
  });
});
