// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { FakeController, queuedOperation } from '../../../test/support/fakeController';
import { OfflineQueueView } from './OfflineQueueView';
import { animalEntry } from '../../../test/support/herd';
import type { Platform } from '../../platform/platform';
import { PlatformContext } from '../../platform/PlatformContext';
import type { QueuedOperation } from '../../sync/QueuedOperation';

// Unmounts the rendered tree after each test. The queries below search the whole document, so
// cards left over from an earlier test would be counted by entries() and make getByRole find
// duplicates.
afterEach(cleanup);

const strings = new AppStrings('ru');

/**
 * The controller stays with the caller, so a test can push new queue states with update() and read
 * the recorded calls after rendering. Tests that need another language or a context provider call
 * render themselves.
 */
function show(controller: FakeController, onClose = () => undefined) {
  return render(<OfflineQueueView controller={controller} strings={strings} onClose={onClose} />);
}

/**
 * The queryAll form returns an empty array instead of throwing when no card is there, which lets
 * the empty queue be checked as length 0.
 */
function entries() {
  return screen.queryAllByTestId('queue-entry');
}

/**
 * Looks a card up by the data-operation-id attribute that the card writes, so the result does not
 * depend on how the list is sorted. The throw names the missing id at once, instead of leaving a
 * later query to fail on undefined.
 */
function entryOf(id: string): HTMLElement {
  const card = entries().find((entry) => entry.dataset['operationId'] === id);
  if (!card) throw new Error(`no card for ${id}`);
  return card;
}

const clearLabel = strings.text('clearConfirmed');
const retryLabel = strings.text('retry');

describe('OfflineQueueView', () => {
  it('shows only the empty card for an empty queue', () => {
    // With no arguments the fake starts with an empty queue, which is the branch that renders the
    // single card in place of the list.
    show(new FakeController());
    expect(screen.getByText(strings.text('queueEmpty'))).toBeTruthy();
    expect(entries()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: clearLabel })).toBeNull();
  });

  it('lists the events that need attention first, then the rest in queue order, with type, state and local creation time', () => {
    // The months given to Date count from 0, so (2025, 2, 5, 9, 7) is 5 March 2025, 09:07. These
    // are local time parts, and the card prints local time too, so the expected text holds in any
    // time zone.
    const controller = new FakeController({
      operations: [
        queuedOperation('a', 'waiting', 'pregnancy_check', new Date(2025, 2, 5, 9, 7)),
        queuedOperation('b', 'completed', 'milk_daily', new Date(2025, 11, 31, 23, 59)),
        queuedOperation('c', 'conflict', 'no_such_command', new Date(2024, 0, 2, 0, 0)),
      ],
    });
    show(controller);
    const cards = entries();
    // The conflict 'c' moves from last place to first, while 'a' and 'b' keep the order they had
    // in the queue.
    expect(cards.map((card) => card.dataset['operationId'])).toEqual(['c', 'a', 'b']);
    expect(cards[1]!.textContent).toContain(strings.text('pregnancy_check'));
    // State and creation time are one string with a newline between them, so this match also pins
    // that they sit together and in that order.
    expect(cards[1]!.textContent).toContain(`${strings.text('queueWaiting')}\n05.03.2025 09:07`);
    expect(cards[2]!.textContent).toContain(`${strings.text('queueCompleted')}\n31.12.2025 23:59`);
    // A type the catalogue lacks is shown as it is.
    expect(cards[0]!.textContent).toContain('no_such_command');
    expect(cards[0]!.textContent).toContain(strings.text('queueConflict'));
  });

  it.each(['ru', 'uz_cyrl', 'kk', 'tg', 'ky'])('says in %s why an event was not recorded, and never in the server\'s English', (code) => {
    // A separate catalogue for each code. The expected texts come from the same catalogue the view
    // gets, so the test checks which key was chosen and not the wording.
    const local = new AppStrings(code);
    // Lays an error over a ready-made operation. The state matters as much as the error: the same
    // field is shown on a failed or conflicting event and ignored on a waiting one.
    const withError = (id: string, state: QueuedOperation['state'], error: string) => ({ ...queuedOperation(id, state), error });
    const controller = new FakeController({
      operations: [
        withError('a', 'failed', 'dateRefused'),
        withError('b', 'failed', '"tag" is longer than 40 characters'),
        withError('c', 'conflict', 'reasonDateInFuture'),
        withError('d', 'failed', 'cancelled'),
        withError('e', 'conflict', 'No animal with tag 17 in this farm'),
        withError('f', 'waiting', 'noNetwork'),
        withError('g', 'failed', ''),
      ],
    });
    render(<OfflineQueueView controller={controller} strings={local} onClose={() => undefined} />);
    // One item per card in display order, with null where the card has no reason line.
    const reasons = entries().map((card) => within(card).queryByTestId('queue-reason')?.textContent ?? null);
    const general = local.text('reasonUnknown');
    // Known codes get their own text, and 'cancelled' is shown through the key reasonCancelled.
    // The two free English sentences, 'b' and 'e', fall back to the general reason. The two nulls
    // belong to 'f', which is waiting and so shows no reason despite its error, and to 'g', which
    // failed with an empty error. Both give null, so their order relative to each other is not
    // checked.
    expect(reasons).toEqual([
      local.text('dateRefused'),
      general,
      local.text('reasonDateInFuture'),
      local.text('reasonCancelled'),
      general,
      null,
      null,
    ]);
    // No run of four or more Latin letters may appear in any element's text, so this test works
    // only for catalogues written in another script. A leaked word such as "longer" or "animal"
    // would be caught, while a short one such as "tag" would pass.
    expect(screen.queryByText(/[A-Za-z]{4,}/)).toBeNull();
  });

  it('offers the entry retry on waiting operations only', () => {
    // Each state doubles as the operation id, so the expected lists below read directly as states.
    const states = ['waiting', 'sending', 'confirmed', 'completed', 'failed', 'conflict'] as const;
    const controller = new FakeController({ operations: states.map((state) => queuedOperation(state, state)) });
    show(controller);
    const withRetry = entries()
      .filter((card) => within(card).queryByRole('button', { name: retryLabel }))
      .map((card) => card.dataset['operationId']);
    expect(withRetry).toEqual(['waiting']);
    // The title bar has a button with the same label, so the search is limited to the card. The
    // fake records the call with the id after the colon, which shows that this one entry was
    // retried and not the whole queue.
    fireEvent.click(within(entryOf('waiting')).getByRole('button', { name: retryLabel }));
    expect(controller.calls).toEqual(['retry:waiting']);
  });

  it('shows the clear button only while something completed or failed, and clears on tap', () => {
    // Neither state counts as finished: 'confirmed' is still on its way to 'completed' as far as
    // the clearing is concerned, so the button stays away.
    const controller = new FakeController({
      operations: [queuedOperation('w', 'waiting'), queuedOperation('c', 'confirmed')],
    });
    show(controller);
    expect(screen.queryByRole('button', { name: clearLabel })).toBeNull();

    // act lets React finish the render caused by the notification before the next query runs.
    // Without it the button might not be in the document yet.
    act(() => controller.update({ operations: [...controller.operations, queuedOperation('f', 'failed')] }));
    fireEvent.click(screen.getByRole('button', { name: clearLabel }));
    expect(controller.calls).toEqual(['clearFinished']);

    // The test sets the queue to what a clearing would leave, then checks that the button goes
    // away once nothing finished remains.
    act(() => controller.update({ operations: [queuedOperation('w', 'waiting'), queuedOperation('c', 'confirmed')] }));
    expect(entries().map((card) => card.dataset['operationId'])).toEqual(['w', 'c']);
    expect(screen.queryByRole('button', { name: clearLabel })).toBeNull();
  });

  it('follows a send pass as the controller notifies', () => {
    const controller = new FakeController({ operations: [queuedOperation('x', 'waiting')] });
    show(controller);
    // The id stays 'x' through each update, so this is one entry changing state and not a new card
    // taking the place of the old one.
    act(() => controller.update({ operations: [queuedOperation('x', 'sending')] }));
    expect(entries()[0]!.textContent).toContain(strings.text('queueSending'));
    act(() => controller.update({ operations: [queuedOperation('x', 'confirmed')] }));
    expect(entries()[0]!.textContent).toContain(strings.text('queueConfirmed'));
  });

  it('starts a send of everything open from the title bar and closes with back', () => {
    // A failed event offers no retry on its own card, yet the title bar still sends: that button
    // is not tied to the state of the entries.
    const controller = new FakeController({ operations: [queuedOperation('x', 'failed')] });
    const onClose = vi.fn();
    show(controller, onClose);
    const titleBar = screen.getByRole('banner');
    fireEvent.click(within(titleBar).getByRole('button', { name: retryLabel }));
    expect(controller.calls).toEqual(['sendPending']);
    fireEvent.click(within(titleBar).getByRole('button', { name: strings.text('back') }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("another user's events in the queue", () => {
  it('are labelled, offer no retry, and alone do not offer the clearing', () => {
    // The owner 'u9' is what makes the controller report an event as held for someone else. The
    // first would otherwise offer a retry and the second would otherwise bring up the clear
    // button.
    const theirs = { ...queuedOperation('theirs', 'waiting'), owner: 'u9' };
    const done = { ...queuedOperation('done', 'failed'), owner: 'u9' };
    const controller = new FakeController({ operations: [theirs, done] });
    render(<OfflineQueueView controller={controller} strings={strings} onClose={() => undefined} />);
    expect(screen.getAllByTestId('held-for-other')).toHaveLength(2);
    // The one button left is the title bar's. Neither card adds its own, although the first event
    // is waiting.
    expect(screen.queryAllByRole('button', { name: strings.text('retry') })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: strings.text('clearConfirmed') })).toBeNull();
  });
});

describe('what each card names', () => {
  // Builds an operation with a chosen payload. The state defaults to waiting because the subject
  // and date lines do not depend on it.
  const withPayload = (id: string, commandType: string, payload: QueuedOperation['payload'], state: QueuedOperation['state'] = 'waiting') => ({
    ...queuedOperation(id, state, commandType),
    payload,
  });

  it('names the animal by its recorded tag with its group from the herd copy, the group of a group event, and the event day', () => {
    // The herd copy holds one animal, so only 'typed' can gain a group name. 'unknown' and 'born'
    // carry tags that are not in it, and 'farm' names neither an animal nor a group.
    const controller = new FakeController({
      snapshot: { animals: [animalEntry('UZ1151', { group_name: 'Доильная 2' })] },
      operations: [
        withPayload('typed', 'insemination', { tag: 'uz 1151', date: '2026-03-05' }),
        withPayload('unknown', 'disposal', { tag: 'NOPE999', date: '2026-03-04' }),
        withPayload('group', 'group_vaccination', { group_name: 'Тёлки', date: '2026-03-03' }),
        withPayload('born', 'animal_add', { tag: 'UZ2000', birth_date: '2026-01-02' }),
        withPayload('farm', 'milk_daily', { date: 'not a day' }),
      ],
    });
    show(controller);
    // Returns the subject line and the date line as a pair, with null for a line the card leaves
    // out.
    const lines = (id: string) => [
      within(entryOf(id)).queryByTestId('queue-subject')?.textContent ?? null,
      within(entryOf(id)).queryByTestId('queue-date')?.textContent ?? null,
    ];
    const tag = strings.text('tag');
    const day = strings.text('eventDate');
    // The typed 'uz 1151' finds UZ1151 despite the space and lower case, and its group is
    // appended. The tag itself is still shown as the user wrote it.
    expect(lines('typed')).toEqual([`${tag}: uz 1151 · Доильная 2`, `${day}: 05.03.2026`]);
    expect(lines('unknown')).toEqual([`${tag}: NOPE999`, `${day}: 04.03.2026`]);
    expect(lines('group')).toEqual([`${strings.text('group')}: Тёлки`, `${day}: 03.03.2026`]);
    // This payload has no date, so the day comes from birth_date: 2026-01-02 is shown as
    // 02.01.2026.
    expect(lines('born')).toEqual([`${tag}: UZ2000`, `${day}: 02.01.2026`]);
    // 'not a day' cannot be read as a date, so the line is dropped and the raw value is not
    // printed.
    expect(lines('farm')).toEqual([null, null]);
  });
});

describe('a reason whose text names the event\'s values', () => {
  it('is filled from the event and the herd copy, never showing a mark', () => {
    // Conflict is a state in which the card shows its reason, so each of these errors reaches the
    // screen.
    const refused = (id: string, error: string, payload: QueuedOperation['payload']) => ({
      ...queuedOperation(id, 'conflict', 'insemination'),
      error,
      payload,
    });
    // The three cases take their values from different places: the tag from the event, the birth
    // date from the animal found in the herd copy, and the list of tags from neither, since no
    // such list is available here.
    const controller = new FakeController({
      snapshot: { animals: [animalEntry('UZ1151', { birth_date: '2024-02-01' })] },
      operations: [
        refused('unknown', 'reasonAnimalNotFound', { tag: 'NOPE999', date: '2026-03-05' }),
        refused('early', 'reasonDateBeforeBirth', { tag: 'uz1151', date: '2023-12-31' }),
        refused('ambiguous', 'reasonAnimalAmbiguous', { tag: 'uz1151', date: '2026-03-05' }),
      ],
    });
    show(controller);
    const reason = (id: string) => within(entryOf(id)).getByTestId('queue-reason').textContent ?? '';
    expect(reason('unknown')).toBe(strings.text('reasonAnimalNotFound').replace('{tag}', 'NOPE999'));
    // The lower-case 'uz1151' is matched to UZ1151, whose birth date 2024-02-01 is shown in
    // day-first form.
    expect(reason('early')).toBe(strings.text('reasonDateBeforeBirth').replace('{birth_date}', '01.02.2024'));
    // A value that cannot be supplied becomes a dash, so the sentence stays readable.
    expect(reason('ambiguous')).toBe(strings.text('reasonAnimalAmbiguous').replace('{tag}', 'uz1151').replace('{tags}', '—'));
    // The expectations above replace one occurrence of each mark. This check also fails on a mark
    // left in both the expected and the shown text.
    for (const id of ['unknown', 'early', 'ambiguous']) expect(reason(id)).not.toMatch(/[{}]/);
  });
});

describe('cancelling an event from its card', () => {
  const cancelLabel = strings.text('cancelEvent');

  it('is offered on this user\'s waiting and failed events only', () => {
    const states = ['waiting', 'sending', 'confirmed', 'completed', 'failed', 'conflict'] as const;
    const theirs = { ...queuedOperation('theirs', 'waiting'), owner: 'u9' };
    const controller = new FakeController({
      operations: [...states.map((state) => queuedOperation(state, state)), theirs],
    });
    show(controller);
    const offered = entries()
      .filter((card) => within(card).queryByRole('button', { name: cancelLabel }))
      .map((card) => card.dataset['operationId']);
    // Sorting makes the check independent of display order. The waiting event of 'u9' is absent
    // although its state alone would qualify.
    expect(offered.sort()).toEqual(['failed', 'waiting']);
  });

  it('asks first: keeping the event sends nothing, confirming cancels it and says so', async () => {
    const controller = new FakeController({ operations: [queuedOperation('a', 'waiting'), queuedOperation('b', 'waiting')] });
    show(controller);
    fireEvent.click(within(entryOf('a')).getByRole('button', { name: cancelLabel }));
    // The dialog has a description but no title, so its accessible name is empty. Keeping the
    // event must close it without any call to the controller.
    fireEvent.click(within(screen.getByRole('dialog', { name: '' })).getByRole('button', { name: strings.text('keepEvent') }));
    expect(controller.calls).toEqual([]);
    expect(entries()).toHaveLength(2);

    fireEvent.click(within(entryOf('a')).getByRole('button', { name: cancelLabel }));
    expect(screen.getByText(strings.text('cancelEventConfirm'))).toBeTruthy();
    // The confirming button has the same label as the icon button on the card, hence the search
    // inside the dialog.
    fireEvent.click(within(screen.getByRole('dialog', { name: '' })).getByRole('button', { name: cancelLabel }));
    // The message is set only after the awaited cancel has answered, so it has to be waited for.
    expect(await screen.findByText(strings.text('eventCancelled'))).toBeTruthy();
    expect(controller.calls).toEqual(['cancel:a']);
    expect(entries().map((card) => card.dataset['operationId'])).toEqual(['b']);
  });

  it('tells the user when the event could no longer be cancelled', async () => {
    const controller = new FakeController({ operations: [queuedOperation('a', 'failed')] });
    // Makes the fake refuse the cancel, as happens when an event has moved on between opening the
    // dialog and confirming.
    controller.cancelAnswer = false;
    show(controller);
    fireEvent.click(within(entryOf('a')).getByRole('button', { name: cancelLabel }));
    fireEvent.click(within(screen.getByRole('dialog', { name: '' })).getByRole('button', { name: cancelLabel }));
    expect(await screen.findByText(strings.text('cancelTooLate'))).toBeTruthy();
    expect(entries()).toHaveLength(1);
  });
});

describe('recording an event again', () => {
  it('is offered on this user\'s events that need attention, and opens their form filled from the stored event', async () => {
    const refused = {
      ...queuedOperation('refused', 'failed', 'pregnancy_check'),
      payload: { tag: 'UZ1151', date: '2026-03-05', result: 'open', specialist: 'Karimov', note: '' },
    };
    // In conflict, so its state alone would qualify. It is left out because it belongs to another
    // user.
    const theirs = { ...queuedOperation('theirs', 'conflict'), owner: 'u9' };
    const controller = new FakeController({
      operations: [queuedOperation('waits', 'waiting'), refused, queuedOperation('review', 'conflict'), theirs],
    });
    // Only a clock is supplied, and the cast covers the rest of the platform. Its time is 6 March
    // 2026, 09:00, so the stored event day is the day before.
    const platform = { clock: { now: () => new Date(2026, 2, 6, 9, 0) } } as unknown as Platform;
    render(
      <PlatformContext.Provider value={platform}>
        <OfflineQueueView controller={controller} strings={strings} onClose={() => undefined} />
      </PlatformContext.Provider>,
    );
    const label = strings.text('recordAgain');
    const offered = entries()
      .filter((card) => within(card).queryByRole('button', { name: label }))
      .map((card) => card.dataset['operationId']);
    expect(offered).toEqual(['refused', 'review']);
    fireEvent.click(within(entryOf('refused')).getByRole('button', { name: label }));
    // The form appears asynchronously, so it gets up to ten seconds instead of the library's
    // default of one. It is found by the title 'reproduction', which differs from the command type
    // pregnancy_check.
    const form = await screen.findByRole('dialog', { name: strings.text('reproduction') }, { timeout: 10_000 });
    expect((within(form).getByLabelText(strings.text('tag')) as HTMLInputElement).value).toBe('UZ1151');
    expect((within(form).getByLabelText(strings.text('specialist')) as HTMLInputElement).value).toBe('Karimov');
    // The stored 2026-03-05 must reach the form as the same day in its display format.
    expect(within(form).getByDisplayValue('05.03.2026')).toBeTruthy();
  });
});
