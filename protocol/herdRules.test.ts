/*
 * Runs `checkCommand` on commands built through `readCommand`, against a seven-animal herd and a
 * fixed day. The table pins the reason code and kind of each verdict, and the tests after it pin
 * the values a reason carries, the tag made for an untagged calf, the group limit and the choice
 * between look-alikes. The last block covers `herdLookups`: the keys it asks for must be enough to
 * reach the same verdict as the whole herd gives.
 */
import { describe, expect, it } from 'vitest';
import { readCommand, type CommandType } from './commands.js';
import type { AnimalFields } from './snapshot/animals.js';
import { checkCommand, findAnimal, herdLookups, herdViewOf, MAX_GROUP_VACCINATION, type HerdAnimal, type RecordedCommand } from './herdRules.js';

/**
 * Passed as `latest`, so 2025-03-15 counts as the future whatever the clock says. Its digits also
 * end up in the made calf tags, as in "UZ1151-20250314-1".
 */
const TODAY = '2025-03-14';

/**
 * By default a female cow still in the herd and born in 2020, so the sex, birth and disposal rules
 * pass unless `fields`, spread last, overrides one of them.
 */
function animal(id: number, tag: string, fields: Partial<HerdAnimal> = {}): HerdAnimal {
  return { id, tag, sex: 'female', animal_type: 'cow', birth_date: '2020-01-10', herd_no: '1', group_name: 'Соғин', is_disposed: 0, ...fields };
}

/** A small herd holding each case the rules tell apart. */
const HERD = [
  animal(1, 'UZ1151'),
  animal(2, 'UZ2000', { sex: 'male', animal_type: 'bull' }),
  animal(3, 'UZ3000', { is_disposed: 1 }),
  animal(4, 'AB-77'),
  animal(5, 'АВ77', { herd_no: '2', group_name: 'Телята' }),
  animal(6, 'UZ5000', { birth_date: '2025-03-01' }),
  animal(7, 'UZ6000', { animal_type: 'heifer' }),
];

/**
 * Payloads go through `readCommand` so that the rules get the recorded form, for example a calf
 * with no `born_alive` counted as born alive. A payload it turns down throws here, so a faulty
 * fixture cannot be mistaken for a verdict of the herd rules.
 */
function command(type: CommandType, payload: Record<string, unknown>): RecordedCommand {
  const reading = readCommand(type, payload);
  if (!reading.ok) throw new Error(reading.refusal.message);
  return reading.command;
}

const insemination = (tag: string, date = TODAY) => command('insemination', { tag, date, method: 'natural', bull: 'Буран', inseminator: 'Шерзод' });
const calving = (tag: string, calves: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
  command('calving', { tag, date: TODAY, ease: 'normal', calves, ...extra });
const animalAdd = (tag: string, extra: Record<string, unknown> = {}) => command('animal_add', { tag, animal_type: 'calf', sex: 'female', ...extra });
const vaccination = (next_date: string) =>
  command('vaccination', { tag: 'UZ1151', date: TODAY, disease: 'Ящур', vaccine: 'В', batch: '1', dose: '2 мл', performer: 'Азиз', next_date });
const groupVaccination = (scope: Record<string, unknown>) =>
  command('group_vaccination', { date: TODAY, disease: 'Ящур', vaccine: 'В', performer: 'Азиз', ...scope });

describe('checking a command against the herd', () => {
  // One view serves the tests of this block; the rules only read it, so their order does not
  // matter.
  const herd = herdViewOf(HERD);

  // Each row gives a name, the command, the expected reason code (null when the command passes)
  // and the kind. Dates that cannot be are "refused"; disagreement with the herd is "review". Herd
  // "1" with group "Телята" reaches no one because the only animal of that group is in herd "2"
  // and both must match. Listing id 3 reaches no one either, since a gone animal is dropped before
  // the ids are looked at.
  it.each<[string, RecordedCommand, string | null, ('refused' | 'review')?]>([
    ['an insemination of a cow', insemination('UZ1151'), null],
    ['a tag typed in another case and with a space', insemination('uz 1151'), null],
    ['a tag the farm does not hold', insemination('NOPE999'), 'animal_not_found', 'review'],
    ['an animal that left the herd', insemination('UZ3000'), 'animal_disposed', 'review'],
    ['an insemination of a bull', insemination('UZ2000'), 'animal_not_female', 'review'],
    ['a dry-off of a bull', command('dry_off', { tag: 'UZ2000', date: TODAY }), 'animal_not_female', 'review'],
    ['a treatment of a bull', command('treatment', { tag: 'UZ2000', date: TODAY, diagnosis: 'Д', medicines: [{ medicine: 'М', dose: '1' }] }), null],
    ['a disposal of an animal already gone', command('disposal', { tag: 'UZ3000', date: TODAY, disposal_type: 'sale' }), 'animal_disposed', 'review'],
    ['a tag two animals share when look-alikes are folded', insemination('ab 77'), 'animal_ambiguous', 'review'],
    ['an insemination tomorrow', insemination('UZ1151', '2025-03-15'), 'date_in_future', 'refused'],
    ['an insemination before the cow was born', insemination('UZ5000', '2025-02-28'), 'date_before_birth', 'refused'],
    ['an insemination on the day of birth', insemination('UZ5000', '2025-03-01'), null],
    ['a new animal of a new tag', animalAdd('UZ9999'), null],
    ['a new animal of a tag in the herd', animalAdd('UZ1151'), 'animal_exists', 'review'],
    ['a new animal whose tag differs only in case', animalAdd('uz1151'), 'animal_look_alike', 'review'],
    ['a new animal with the Greek letters of a tag in the herd', animalAdd('UΖ1151'), 'animal_look_alike', 'review'],
    ['a new animal of the tag of one that left', animalAdd('UZ3000'), null],
    ['a new animal born tomorrow', animalAdd('UZ9999', { birth_date: '2025-03-15' }), 'date_in_future', 'refused'],
    ['a calving with a new calf tag', calving('UZ1151', [{ tag: 'C-1', sex: 'female' }]), null],
    ['a calving of two calves with one tag', calving('UZ1151', [{ tag: 'C-1', sex: 'female' }, { tag: 'c 1', sex: 'male' }]), 'calf_tags_repeated', 'review'],
    ['a calving whose calf has a tag in the herd', calving('UZ6000', [{ tag: 'uz1151', sex: 'female' }]), 'calf_tag_taken', 'review'],
    ['a stillborn calf of a tag in the herd', calving('UZ1151', [{ tag: 'UZ6000', sex: 'female', born_alive: false }]), null],
    ['a calving at 25:99', calving('UZ1151', [{ sex: 'female' }], { time: '25:99' }), 'invalid_time', 'refused'],
    ['a calving at 04:30', calving('UZ1151', [{ sex: 'female' }], { time: '04:30' }), null],
    ['a next vaccination before the vaccination', vaccination('2020-01-01'), 'date_not_after_event', 'refused'],
    ['a next vaccination on the day itself', vaccination(TODAY), 'date_not_after_event', 'refused'],
    ['a next vaccination in a year', vaccination('2026-03-14'), null],
    ['a group vaccination of a group in the herd', groupVaccination({ group_name: 'Телята' }), null],
    ['a group vaccination of an unknown group', groupVaccination({ group_name: 'Йўқ' }), 'group_not_found', 'review'],
    ['a group vaccination of a herd and a group that do not meet', groupVaccination({ herd_no: '1', group_name: 'Телята' }), 'group_not_found', 'review'],
    ['a group vaccination of only a gone animal', groupVaccination({ animal_ids: [3] }), 'group_not_found', 'review'],
    ['a daily milk figure of today', command('milk_daily', { date: TODAY, total_milk: 1, milking_cows: 1, sanitary_reject: 0, farm_use: 0, realized: 1 }), null],
  ])('%s', (_, checked, code, kind) => {
    const verdict = checkCommand(checked, herd, TODAY);
    if (code === null) {
      expect(verdict).toMatchObject({ ok: true });
    } else {
      // The kind is compared as well as the code, since it decides whether a command is kept for
      // the administrator or not recorded at all.
      expect(verdict).toMatchObject({ ok: false, kind, reason: { code } });
    }
  });

  it('names the animal by its own tag, whatever the typed form', () => {
    const verdict = checkCommand(insemination('ｕｚ-1151'), herd, TODAY);
    expect(verdict).toEqual({ ok: true, animal: HERD[0] });
  });

  it('gives the reasons their values', () => {
    // `tag` is the text as typed, while `existing` is the herd's own spelling.
    expect(checkCommand(animalAdd('uz1151'), herd, TODAY)).toMatchObject({ reason: { params: { tag: 'uz1151', existing: 'UZ1151' } } });
    expect(checkCommand(insemination('UZ5000', '2025-02-01'), herd, TODAY)).toMatchObject({
      reason: { params: { field: 'date', tag: 'UZ5000', birth_date: '2025-03-01' } },
    });
    // "C-9" is free, so only the second calf's tag is listed, in its typed form.
    expect(checkCommand(calving('UZ6000', [{ tag: 'C-9', sex: 'male' }, { tag: 'uz1151', sex: 'female' }]), herd, TODAY)).toMatchObject({
      reason: { code: 'calf_tag_taken', params: { tags: 'uz1151' } },
    });
  });

  // The mother is typed "uz1151", but the calf's tag is made from her own tag, the day and the
  // calf's position, counted from 1: "UZ1151-20250314-1".
  it('checks the tag it makes for an untagged calf', () => {
    const taken = herdViewOf([...HERD, animal(8, 'UZ1151-20250314-1', { animal_type: 'calf' })]);
    expect(checkCommand(calving('uz1151', [{ sex: 'female' }]), taken, TODAY)).toMatchObject({
      reason: { code: 'calf_tag_taken', params: { tags: 'UZ1151-20250314-1' } },
    });
  });

  it('refuses a group vaccination past the largest group', () => {
    const counted: number[] = [];
    // This counter replaces the view's own count and answers 5001 for a limit of 5000, so no herd
    // of that size has to be built. Exactly 5000 would still pass.
    const large = herdViewOf(HERD, (_, limit) => {
      counted.push(limit);
      return limit + 1;
    });
    expect(checkCommand(groupVaccination({ group_name: 'Соғин' }), large, TODAY)).toMatchObject({ reason: { code: 'group_too_large', params: { max: MAX_GROUP_VACCINATION } } });
    expect(counted).toEqual([MAX_GROUP_VACCINATION]);
  });

  it('reads the animals of the phone\'s copy as they are', () => {
    const entry: AnimalFields = {
      ...HERD[0]!, is_disposed: 0, breed: '', production_status: 'active', repro_status: '', milk_status: 'milking', expected_calving_date: '',
      last_insemination_date: '', note: '', mother_tag: '', father_tag: '', problematic: 0, vet_control: 0, inbreeding: 0, disposal_date: '', disposal_type: '',
    };
    expect(checkCommand(insemination('uz1151'), herdViewOf<AnimalFields>([entry]), TODAY)).toEqual({ ok: true, animal: entry });
  });

  // Both tags share one key, so the exact match has to be tried before the count of matches;
  // otherwise either lookup would end in `animal_ambiguous`.
  it('prefers the animal of the very tag over its look-alikes', () => {
    expect(findAnimal(herd, 'AB-77')).toEqual({ animal: HERD[3] });
    expect(findAnimal(herd, 'АВ77')).toEqual({ animal: HERD[4] });
  });
});

describe('what the backend reads before checking', () => {
  // The mother's key comes first, then the calves in order. The stillborn "C-2" adds no key but
  // keeps its position, so the untagged third calf gets suffix 3: "uzll5l" + "2o25o3l4" + "3",
  // with each 1 folded to "l" and each 0 to "o".
  it.each<[string, RecordedCommand, string[]]>([
    ['the animal of an event', insemination('uz 1151'), ['uzll5l']],
    ['the mother and each calf born alive', calving('UZ1151', [{ tag: 'C-1', sex: 'female' }, { tag: 'C-2', sex: 'male', born_alive: false }, { sex: 'male' }]), ['uzll5l', 'cl', 'uzll5l2o25o3l43']],
    ['nothing for a daily milk figure', command('milk_daily', { date: TODAY, total_milk: 1, milking_cows: 1, sanitary_reject: 0, farm_use: 0, realized: 1 }), []],
  ])('%s', (_, checked, keys) => {
    expect(herdLookups(checked).tagKeys).toEqual(keys);
  });

  it('finds the same outcome on a view of only the animals read', () => {
    const commands = [insemination('uz1151'), animalAdd('ab77'), calving('UZ6000', [{ tag: 'uz 1151', sex: 'female' }]), insemination('UZ3000')];
    for (const checked of commands) {
      const keys = new Set(herdLookups(checked).tagKeys);
      // Stands in for the backend's read: an animal is kept when a view of it alone answers to one
      // of the keys. "ab77" therefore brings both look-alikes, in herd order, so the reason lists
      // the same tags. The gone UZ3000 is read too; without it the verdict would turn from
      // `animal_disposed` into `animal_not_found`.
      const read = herdViewOf(HERD.filter((one) => [...keys].some((key) => herdViewOf([one]).withTagKey(key).length > 0)));
      expect(checkCommand(checked, read, TODAY)).toEqual(checkCommand(checked, herdViewOf(HERD), TODAY));
    }
  });
});
