/*
 * Runs recordEntry against an in-memory controller and a scripted screen, and checks what was
 * asked, shown and submitted. The rig builds both around one events list, so the order of
 * refreshes, busy changes, questions and messages can be compared as plain text. Snapshots pass
 * through the real decodeSnapshot and texts come from the real catalogue, while the farm's rules
 * are a function handed in by the test. The cases follow the order of the steps in recordEntry:
 * finding the tag, the rules, repeated entries, then the daily milk figure.
 */
import { describe, expect, it } from 'vitest';
import type { CommandPayload } from '../../../protocol/commands.js';
import { AppStrings } from '../../core/AppStrings';
import type { JsonObject } from '../../core/json';
import type { AnswerReason, ConnectionStateKind, SubmitAnswer } from '../../sync/AppControllerApi';
import type { FarmSnapshot } from '../../sync/farmData';
import type { QueuedOperation } from '../../sync/QueuedOperation';
import { decodeSnapshot } from '../../sync/snapshotDecoder';
import { animalEntry } from '../../../test/support/herd';
import { recordEntry, type EntryController, type EntryRefusal, type EntryScreen } from './recordEntry';

/**
 * Some expected questions below are written out in Russian, so they hold only with this language.
 */
const strings = new AppStrings('ru');
/**
 * Lets every entry through the farm's rules, so that a test sees the other steps alone.
 */
const NO_REFUSAL: EntryRefusal = () => null;
/**
 * Puts the bare code in the text, so an assertion shows which reason reached the screen without
 * depending on catalogue wording.
 */
const refusalText = (reason: AnswerReason) => `refused:${reason.code}`;

interface Rig {
  /**
   * The snapshot is declared anew because refresh, and one test directly, assign a new one while
   * the rig is in use.
   */
  controller: Omit<EntryController, 'snapshot'> & { snapshot: FarmSnapshot; submits: Array<[string, JsonObject]>; refreshes: number };
  screen: EntryScreen;
  events: string[];
}

/**
 * Without options the rig is online with an empty herd, nothing queued and no answers prepared.
 * Passing afterRefresh is what makes a refresh bring a different herd.
 */
function rig(options: {
  animals?: JsonObject[];
  afterRefresh?: JsonObject[];
  connectionState?: ConnectionStateKind;
  operations?: QueuedOperation[];
  milkDays?: JsonObject[];
  answers?: boolean[];
}): Rig {
  const events: string[] = [];
  // Copied because ask takes answers off the front, which would otherwise empty the caller's
  // array.
  const answers = [...(options.answers ?? [])];
  // The milk days go into every snapshot built here, so a refresh changes the animals and keeps
  // the figures.
  const snapshotOf = (animals: JsonObject[]): FarmSnapshot => decodeSnapshot({ animals, milk_daily: options.milkDays ?? [] });
  const controller: Rig['controller'] = {
    snapshot: snapshotOf(options.animals ?? []),
    operations: options.operations ?? [],
    connectionState: options.connectionState ?? 'online',
    lastSyncAt: new Date(2025, 2, 14, 7, 5),
    sessionEnded: false,
    submits: [],
    refreshes: 0,
    // The herd is swapped only when afterRefresh was given; otherwise the copy stays as it was,
    // like a refresh that found nothing new. The time of the last refresh does not move either.
    async refresh() {
      controller.refreshes += 1;
      events.push('refresh');
      if (options.afterRefresh) controller.snapshot = snapshotOf(options.afterRefresh);
    },
    // Answers "saved" in every case, so a false from recordEntry means it stopped before sending.
    async submit(commandType: string, payload: JsonObject): Promise<SubmitAnswer> {
      controller.submits.push([commandType, payload]);
      return 'saved';
    },
    async freeStorage() {
      return false;
    },
  };
  const screen: EntryScreen = {
    // The form stays open throughout, so the early returns for a closed screen are not taken here.
    isShown: () => true,
    setSubmitting: (busy) => events.push(`busy:${busy}`),
    showMessage: (text) => events.push(`message:${text}`),
    showProblem: (text) => events.push(`problem:${text}`),
    // The confirm key comes before the text, so tests can tell the questions apart by prefix, for
    // instance "ask:recordAgain:".
    ask: async (text, confirmKey) => {
      events.push(`ask:${confirmKey}:${text}`);
      // A question with no prepared answer counts as declined. Tests that expect a refusal
      // therefore pass no answers.
      return answers.shift() ?? false;
    },
  };
  return { controller, screen, events };
}

const insemination = (tag: string, date = '2025-03-14'): CommandPayload<'insemination'> => ({ tag, date, method: 'natural', bull: 'B', inseminator: 'O', note: '' });

/**
 * The id is derived from the time, so two operations of one test need different instants to stay
 * distinct.
 */
function queued(commandType: string, payload: JsonObject, state: QueuedOperation['state'], at: Date): QueuedOperation {
  return { operationId: `op-${at.getTime()}`, commandType, payload, createdAt: at, state, error: '' };
}

describe('recordEntry', () => {
  it('records a tag typed in another case, with spaces, under the tag the herd holds', async () => {
    const { controller, screen } = rig({ animals: [animalEntry('UZ1151')] });
    // "uz 1151" has to match UZ1151 despite the case and the space. The payload submitted then
    // carries the herd's spelling, with the other values untouched.
    expect(await recordEntry(controller, strings, NO_REFUSAL, refusalText, { commandType: 'insemination', payload: insemination('uz 1151') }, screen)).toBe(true);
    expect(controller.submits).toEqual([['insemination', insemination('UZ1151')]]);
    // The tag was found at once, so even an online phone has no reason to refresh.
    expect(controller.refreshes).toBe(0);
  });

  it('refreshes the copy first for a tag it lacks, and records once the refreshed copy holds it', async () => {
    const { controller, screen, events } = rig({ animals: [], afterRefresh: [animalEntry('UZ2001')] });
    expect(await recordEntry(controller, strings, NO_REFUSAL, refusalText, { commandType: 'insemination', payload: insemination('uz2001') }, screen)).toBe(true);
    // Only the first three events are compared, since sendEvent adds its own busy pair afterwards.
    // The busy state of the refresh must end before any question could be put.
    expect(events.slice(0, 3)).toEqual(['busy:true', 'refresh', 'busy:false']);
    expect(events.some((event) => event.startsWith('ask:'))).toBe(false);
    expect(controller.submits[0]?.[1]['tag']).toBe('UZ2001');
  });

  // The number is how many refreshes are expected: one when online, none when offline. Both rows
  // must end in the same question.
  it.each<[string, ConnectionStateKind, number]>([
    ['online, after a refresh', 'online', 1],
    ['offline, without one', 'offline', 0],
  ])('says a tag is not in the copy with the last refresh time, %s, and records only when told to', async (_name, connectionState, refreshes) => {
    // No answers are given, so the question is declined and nothing may be submitted.
    const declined = rig({ animals: [animalEntry('UZ1151')], connectionState });
    expect(await recordEntry(declined.controller, strings, NO_REFUSAL, refusalText, { commandType: 'insemination', payload: insemination('NOPE999') }, declined.screen)).toBe(false);
    expect(declined.controller.refreshes).toBe(refreshes);
    expect(declined.controller.submits).toEqual([]);
    // The question is searched for rather than taken by position, because online the refresh
    // events come before it.
    const question = declined.events.find((event) => event.startsWith('ask:'))!;
    expect(question).toContain('recordAnyway');
    expect(question).toContain('NOPE999');
    // This is the rig's lastSyncAt: month 2 counts from zero and means March, and the time is
    // local on both sides, so the zone of the machine does not matter.
    expect(question).toContain('14.03.2025 07:05');

    // A fresh rig, so the submits of the declined run cannot mix in. With no animal to match, the
    // tag goes out as it was typed.
    const anyway = rig({ animals: [animalEntry('UZ1151')], connectionState, answers: [true] });
    expect(await recordEntry(anyway.controller, strings, NO_REFUSAL, refusalText, { commandType: 'insemination', payload: insemination('NOPE999') }, anyway.screen)).toBe(true);
    expect(anyway.controller.submits).toEqual([['insemination', insemination('NOPE999')]]);
  });

  it('refuses what the farm\'s rules refuse, with the reason\'s text, and queues nothing', async () => {
    const { controller, screen, events } = rig({ animals: [animalEntry('B-1', { sex: 'male', animal_type: 'bull' })] });
    const seen: Array<[string, string | undefined]> = [];
    // Notes the tag it is given. Seeing "B-1" for the typed "b1" proves that the herd's spelling
    // is put in before the rules are consulted.
    const refusal: EntryRefusal = (commandType, payload, animals) => {
      seen.push([commandType, String(payload['tag'])]);
      return animals[0]?.sex === 'male' ? { code: 'animal_not_female', params: { tag: animals[0].tag } } : null;
    };
    expect(await recordEntry(controller, strings, refusal, refusalText, { commandType: 'insemination', payload: insemination('b1') }, screen)).toBe(false);
    expect(seen).toEqual([['insemination', 'B-1']]);
    // The whole list is compared: a refusal comes without a question, a refresh or a busy state,
    // because the send step is never reached.
    expect(events).toEqual(['problem:refused:animal_not_female']);
    expect(controller.submits).toEqual([]);
  });

  // The last column is the expected question, or null when the entry must go through unasked.
  // Failed and conflicting operations do not count as recorded, and neither does another day or
  // another kind. The first row queues "uz1151" against UZ1151, so the comparison must also look
  // past the case.
  it.each<[string, QueuedOperation[], JsonObject, string | null]>([
    [
      'the same cow and day waiting in the queue, with the time it was recorded',
      [queued('insemination', insemination('uz1151'), 'waiting', new Date(2025, 2, 14, 10, 42))],
      animalEntry('UZ1151'),
      'Такая запись для этого животного за этот день уже сделана в 10:42 — записать ещё раз?',
    ],
    [
      'the same cow and day in the farm\'s copy',
      [],
      animalEntry('UZ1151', { reproduction_events: [{ id: 1, type: 'insemination', event_date: '2025-03-14' }] }),
      strings.text('duplicateInCopy'),
    ],
    ['a refused one only', [queued('insemination', insemination('UZ1151'), 'failed', new Date(2025, 2, 14, 9))], animalEntry('UZ1151'), null],
    ['one the server set aside only', [queued('insemination', insemination('UZ1151'), 'conflict', new Date(2025, 2, 14, 9))], animalEntry('UZ1151'), null],
    ['another day', [queued('insemination', insemination('UZ1151', '2025-03-13'), 'waiting', new Date(2025, 2, 13))], animalEntry('UZ1151'), null],
    ['another kind', [queued('pregnancy_check', insemination('UZ1151'), 'confirmed', new Date(2025, 2, 14))], animalEntry('UZ1151'), null],
  ])('asks before recording again when it finds %s', async (_name, operations, animal, question) => {
    const { controller, screen, events } = rig({ animals: [animal], operations });
    // No answers are prepared, so any question stops the entry: rows with a question expect false
    // and no submit, rows with null expect true and one.
    const recorded = await recordEntry(controller, strings, NO_REFUSAL, refusalText, { commandType: 'insemination', payload: insemination('UZ1151') }, screen);
    const asked = events.filter((event) => event.startsWith('ask:'));
    expect(asked).toEqual(question === null ? [] : [`ask:recordAgain:${question}`]);
    expect(recorded).toBe(question === null);
    expect(controller.submits).toHaveLength(question === null ? 1 : 0);
  });

  it('asks before a second treatment of the day that the copy\'s treatments hold, typed in another case', async () => {
    const { controller, screen, events } = rig({ animals: [animalEntry('UZ1151')] });
    // The rig has no option for treatments, so its snapshot is replaced before the entry is
    // recorded.
    controller.snapshot = decodeSnapshot({ animals: [animalEntry('UZ1151')], treatments: [{ tag: 'UZ1151', visit_date: '2025-03-14', diagnosis: 'Мастит' }] });
    const treatment = { tag: 'uz1151', date: '2025-03-14', diagnosis: 'Мастит', medicines: [] };
    expect(await recordEntry(controller, strings, NO_REFUSAL, refusalText, { commandType: 'treatment', payload: treatment }, screen)).toBe(false);
    // The question is the only event: the animal was found without a refresh, and declining ends
    // the run before sending.
    expect(events).toEqual([`ask:recordAgain:${strings.text('duplicateInCopy')}`]);
  });

  // A queued figure wins over the copy's: with 98 waiting and 102.5 in the copy, the question
  // names 98. Figures are shown with a decimal comma and a no-break space before the unit.
  it.each<[string, QueuedOperation[], JsonObject[], string | null]>([
    ['the copy\'s figure of the day', [], [{ event_date: '2025-03-14', total_milk: 102.5 }], 'За 14.03.2025 уже записано 102,5\u00a0л. Новая цифра заменит её.'],
    [
      'a figure of the day still in the queue, over the copy\'s',
      [queued('milk_daily', { date: '2025-03-14', total_milk: 98 }, 'waiting', new Date(2025, 2, 14, 8))],
      [{ event_date: '2025-03-14', total_milk: 102.5 }],
      'За 14.03.2025 уже записано 98\u00a0л. Новая цифра заменит её.',
    ],
    ['nothing for the day', [], [{ event_date: '2025-03-13', total_milk: 102.5 }], null],
  ])('says a daily milk figure replaces %s', async (_name, operations, milkDays, question) => {
    // Questions are confirmed here, so one submit is expected whether or not a figure is replaced.
    // The herd is empty, yet no question about a missing tag may appear.
    const { controller, screen, events } = rig({ operations, milkDays, answers: [true] });
    const payload = { date: '2025-03-14', total_milk: 50, milking_cows: 0, sanitary_reject: 0, farm_use: 0, realized: 50, note: 'mobile_daily' };
    expect(await recordEntry(controller, strings, NO_REFUSAL, refusalText, { commandType: 'milk_daily', payload: payload }, screen)).toBe(true);
    // Comparing all the questions also shows that a second figure for the day is not reported as a
    // repeated entry as well.
    expect(events.filter((event) => event.startsWith('ask:'))).toEqual(question === null ? [] : [`ask:replaceFigure:${question}`]);
    expect(controller.submits).toHaveLength(1);
  });
});
