/*
 * Holds the form builders of the work screens and the protocol's payload schemas to one another.
 * Form values filled in as a user types them go through a builder, then sent, which throws if the
 * form refused, and the resulting payload goes into readPayload or payloadFault. The filled forms
 * double as the base for the faulty ones: a case copies a good form or payload and spoils it, so
 * the spoilt member accounts for the refusal. A change to a shared form value therefore reaches
 * the round trip, the refusals and the fault kinds together.
 */
import { describe, expect, it } from 'vitest';
import { animalAddPayload, ANIMAL_ADD_DEFAULTS } from '../src/screens/work/animalAddPayload';
import { dailyMilkPayload, type DailyMilkValues } from '../src/screens/work/dailyMilkPayload';
import { disposalPayload, type DisposalValues } from '../src/screens/work/disposalPayload';
import type { FormCommand } from '../src/screens/work/formCommand';
import { groupVaccinationPayload, type GroupVaccinationValues } from '../src/screens/work/groupVaccinationPayload';
import { LIFECYCLE_DEFAULTS, lifecyclePayload, type LifecycleValues } from '../src/screens/work/lifecyclePayload';
import { milkControlPayload, type MilkControlValues } from '../src/screens/work/milkControlPayload';
import { REPRODUCTION_DEFAULTS, reproductionPayload, type ReproductionValues } from '../src/screens/work/reproductionPayload';
import { treatmentPayload, type MedicineValues, type TreatmentValues } from '../src/screens/work/treatmentPayload';
import { vaccinationPayload, type VaccinationValues } from '../src/screens/work/vaccinationPayload';
import { COMMAND_TYPES, payloadFault, readPayload, type CommandType, type PayloadFault } from './commands.js';

/**
 * The spaces round the tag matter: insemination has no entry in FILLED_IN, so the payload the form
 * builds must already equal the recorded one, with no allowance for trimming.
 */
const insemination: ReproductionValues = { ...REPRODUCTION_DEFAULTS, tag: ' UZ-1001 ', date: '01.03.2024', specialist: 'Шерзод', bull: 'Буран' };
/**
 * One calf to a line, its parts parted by commas. The second calf has nothing after its sex, which
 * brings in the null birth_weight that FILLED_IN allows for. The date is already YYYY-MM-DD, while
 * the other forms type theirs as DD.MM.YYYY, so both notations are tried.
 */
const calving: LifecycleValues = { ...LIFECYCLE_DEFAULTS, mode: 'calving', tag: 'UZ-1001', date: '2024-03-01', calves: 'T-1,ж,32,1\n-,бычок' };
/**
 * One withdrawal date is filled and the other blank, as is the route, so the round trip covers
 * optional members both given and empty.
 */
const medicine: MedicineValues = { medicine: 'Кобактан', dose: '20 мл', route: '', milkUntil: '05.03.2024', meatUntil: '' };
const treatment: TreatmentValues = {
  tag: 'UZ-1001', date: '01.03.2024', diseaseSystem: 'udder', diagnosis: 'Мастит', responsible: '', medicines: [medicine], note: '',
};
const vaccination: VaccinationValues = {
  tag: 'UZ-1001', date: '01.03.2024', disease: 'Ящур', vaccine: 'Вак', batch: '21-1', dose: '2 мл', performer: 'Азиз', nextDate: '', note: '',
};
/**
 * The herd number is blank on purpose: the group alone must be enough. The refusal case further
 * down only has to blank the group to leave neither.
 */
const groupVaccination: GroupVaccinationValues = {
  date: '01.03.2024', disease: 'Ящур', vaccine: 'Вак', batch: '', performer: 'Азиз', herdNo: '', group: 'Телята', nextDate: '01.09.2024', note: '',
};
/**
 * Amounts are text as typed, with a space between the thousands and a comma before the decimals.
 */
const dailyMilk: DailyMilkValues = { date: '01.03.2024', realized: '1 000,5', sanitaryReject: '2', farmUse: '0', milkingCows: '40' };
/**
 * Midday and the daily total are blank, yet the form is accepted on the other two milkings. With
 * midday already empty, the case without any milk needs to change just morning and evening.
 */
const milkControl: MilkControlValues = { tag: 'UZ-1001', date: '01.03.2024', morning: '10', midday: '', evening: '9,5', dailyTotal: '', note: '' };
const disposal: DisposalValues = { tag: 'UZ-1001', date: '01.03.2024', disposalType: 'sale', reason: '', note: '' };

/** One form of every command type, filled in as a user would. */
const FILLED_FORMS: Record<CommandType, () => FormCommand> = {
  insemination: () => reproductionPayload(insemination),
  // The bull stays filled in though the mode has changed. Should the form send a member that the
  // schema for this type drops, the reading would come back without it and the comparison in the
  // round trip would fail.
  pregnancy_check: () => reproductionPayload({ ...insemination, mode: 'pregnancy_check', result: 'open' }),
  // The text of the calves is left over from the calving, so this also tries a form whose unused
  // fields are not empty.
  dry_off: () => lifecyclePayload({ ...calving, mode: 'dry_off' }),
  calving: () => lifecyclePayload(calving, 'ru'),
  treatment: () => treatmentPayload(treatment),
  vaccination: () => vaccinationPayload(vaccination),
  group_vaccination: () => groupVaccinationPayload(groupVaccination),
  milk_daily: () => dailyMilkPayload(dailyMilk),
  milk_control: () => milkControlPayload(milkControl),
  // The two letters of this tag are full-width characters, not ASCII ones. FILLED_IN expects them
  // recorded as the plain "UZ-2001".
  animal_add: () => animalAddPayload({ ...ANIMAL_ADD_DEFAULTS, tag: 'ＵＺ-2001', birthDate: '28.02.2024' }),
  disposal: () => disposalPayload(disposal),
};

/**
 * Narrows a form's result to its accepted branch, so callers can read the payload. The throw names
 * the message key, which shows why a form value meant to be good was turned down. Some calls run
 * while the cases are being collected, and a refusal there fails the whole file instead of one
 * test.
 */
function sent(form: FormCommand) {
  if (!form.ok) throw new Error(`the form refused: ${form.messageKey}`);
  return form;
}

/** What the backend fills in where a form leaves a member out. */
const FILLED_IN: Partial<Record<CommandType, (payload: Record<string, unknown>) => Record<string, unknown>>> = {
  // The null comes before the spread, so it fills in only a weight the form left out: a calf sent
  // with 30 keeps 30. The same order serves daily_total below.
  calving: (payload) => ({
    ...payload,
    calves: (payload.calves as Record<string, unknown>[]).map((calf) => ({ birth_weight: null, ...calf })),
  }),
  milk_control: (payload) => ({ daily_total: null, ...payload }),
  // Here the tag comes after the spread, because the recorded tag replaces the one sent.
  animal_add: (payload) => ({ ...payload, tag: 'UZ-2001' }),
};

describe('a payload a form builds', () => {
  // Runs over COMMAND_TYPES, and FILLED_FORMS is a Record over the same type, so a new command
  // type does not compile until it has a filled form here.
  it.each(COMMAND_TYPES)('%s is taken by its schema as sent, and what is recorded reads back the same', (type) => {
    const { commandType, payload } = sent(FILLED_FORMS[type]());
    expect(commandType).toBe(type);
    const reading = readPayload(type, payload);
    if (!reading.ok) throw new Error(reading.refusal.message);
    // A type without an entry in FILLED_IN must be recorded exactly as its form sent it.
    expect(reading.payload).toEqual(FILLED_IN[type]?.(payload) ?? payload);
    // Reading must settle after one pass: a recorded payload that is read again may not change,
    // whether by a second folding of the tag or a default filled in anew.
    expect(readPayload(type, reading.payload)).toEqual(reading);
  });

  // The members go in out of order, with one unknown name at the top and one inside the calf. On
  // the way the tag ' t ' is trimmed to "t", the sex 'M' becomes "male" and the missing weight
  // becomes null.
  it('keeps the members in the order of the wire, a calf\'s too, and leaves out what the schema does not name', () => {
    const reading = readPayload('calving', {
      extra: 1,
      note: '',
      calves: [{ born_alive: false, sex: 'M', tag: ' t ', more: true }],
      ease: 'easy',
      time: '',
      date: '2024-03-01',
      tag: 'UZ-1',
    });
    if (!reading.ok) throw new Error(reading.refusal.message);
    // Compared as text because toEqual ignores the order of keys, which is what this test is
    // about.
    expect(JSON.stringify(reading.payload)).toBe(
      '{"tag":"UZ-1","date":"2024-03-01","time":"","ease":"easy","calves":[{"tag":"t","sex":"male","birth_weight":null,"born_alive":false}],"note":""}',
    );
  });
});

/**
 * Faults a user can make, each refused by the form before it is sent and by the backend if a
 * payload with it arrived all the same (from an older phone, say): the backend's text names the
 * first field that is wrong.
 */
describe('the forms and the backend refuse the same faults', () => {
  // Builds a fresh valid payload at each call, so no case can alter the one another case starts
  // from.
  const payloadOf = (type: CommandType) => sent(FILLED_FORMS[type]()).payload;
  // The form and the payload of a case are separate inputs carrying the same fault, since a
  // refused form yields no payload to pass on. messageKey is what the form must answer and refusal
  // what readPayload must. Paths count from zero, so a bad sex on the second calf is
  // "calves[1].sex". The reason is given for bad dates and sexes alone; elsewhere the expected
  // refusal holds just its message.
  const cases: Array<{
    fault: string;
    form: FormCommand;
    type: CommandType;
    payload: Record<string, unknown>;
    messageKey: string;
    refusal: { message: string; reason?: string };
  }> = [
    {
      fault: 'a blank tag',
      form: reproductionPayload({ ...insemination, tag: '   ' }),
      type: 'insemination',
      payload: { ...payloadOf('insemination'), tag: '   ' },
      messageKey: 'required',
      refusal: { message: '"tag" is required' },
    },
    {
      fault: 'an insemination without its bull',
      form: reproductionPayload({ ...insemination, bull: '' }),
      type: 'insemination',
      payload: { ...payloadOf('insemination'), bull: undefined },
      messageKey: 'required',
      refusal: { message: '"bull" is required' },
    },
    {
      fault: 'a day that is not in the calendar',
      form: disposalPayload({ ...disposal, date: '30.02.2024' }),
      type: 'disposal',
      payload: { ...payloadOf('disposal'), date: '2024-02-30' },
      messageKey: 'dateUnreadable',
      refusal: { message: '"date" must be a date written YYYY-MM-DD, not "2024-02-30"', reason: 'invalid_date' },
    },
    {
      fault: 'a next date that is no date',
      form: vaccinationPayload({ ...vaccination, nextDate: '31.04.2024' }),
      type: 'vaccination',
      payload: { ...payloadOf('vaccination'), next_date: '2024-04-31' },
      messageKey: 'dateUnreadable',
      refusal: { message: '"next_date" must be a date written YYYY-MM-DD, not "2024-04-31"', reason: 'invalid_date' },
    },
    {
      fault: 'a calving without calves',
      form: lifecyclePayload({ ...calving, calves: ' \n ' }),
      type: 'calving',
      payload: { ...payloadOf('calving'), calves: [] },
      messageKey: 'calvesRequired',
      refusal: { message: '"calves" must list at least one calf' },
    },
    {
      fault: 'a calf whose sex names none',
      form: lifecyclePayload({ ...calving, calves: 'T-1,ж\nT-2,x' }),
      type: 'calving',
      payload: { ...payloadOf('calving'), calves: [{ tag: 'T-1', sex: 'female' }, { tag: 'T-2', sex: 'x' }] },
      messageKey: 'calvesUnreadable',
      refusal: { message: '"calves[1].sex" must be female or male: "x" is no sex', reason: 'invalid_sex' },
    },
    {
      fault: 'a calf heavier than any is born',
      form: lifecyclePayload({ ...calving, calves: 'T-1,ж,201' }),
      type: 'calving',
      payload: { ...payloadOf('calving'), calves: [{ tag: 'T-1', sex: 'female', birth_weight: 201 }] },
      messageKey: 'calvesUnreadable',
      refusal: { message: '"calves[0].birth_weight" must be a number of kilograms or null' },
    },
    {
      fault: 'a medicine without its dose',
      form: treatmentPayload({ ...treatment, medicines: [medicine, { ...medicine, dose: ' ' }] }),
      type: 'treatment',
      payload: { ...payloadOf('treatment'), medicines: [{ medicine: 'Кобактан', dose: '20 мл' }, { medicine: 'Кобактан', dose: ' ' }] },
      messageKey: 'required',
      refusal: { message: '"medicines[1].dose" is required' },
    },
    {
      fault: 'more medicines than one treatment holds',
      form: treatmentPayload({ ...treatment, medicines: Array.from({ length: 11 }, () => medicine) }),
      type: 'treatment',
      payload: { ...payloadOf('treatment'), medicines: Array.from({ length: 11 }, () => ({ medicine: 'x', dose: 'y' })) },
      messageKey: 'required',
      refusal: { message: '"medicines" may list at most 10 medicines' },
    },
    {
      fault: 'a withdrawal date that is no date',
      form: treatmentPayload({ ...treatment, medicines: [{ ...medicine, meatUntil: '32.01.2024' }] }),
      type: 'treatment',
      payload: { ...payloadOf('treatment'), medicines: [{ medicine: 'x', dose: 'y', meat_until: '2024-01-32' }] },
      messageKey: 'dateUnreadable',
      refusal: { message: '"medicines[0].meat_until" must be a date written YYYY-MM-DD, not "2024-01-32"', reason: 'invalid_date' },
    },
    {
      fault: 'a group vaccination that names neither herd nor group',
      form: groupVaccinationPayload({ ...groupVaccination, group: ' ' }),
      type: 'group_vaccination',
      payload: { ...payloadOf('group_vaccination'), group_name: ' ' },
      messageKey: 'required',
      refusal: { message: '"herd_no" or "group_name" is required' },
    },
    {
      fault: 'a control milking without any milk',
      form: milkControlPayload({ ...milkControl, morning: '0', evening: '' }),
      type: 'milk_control',
      payload: { ...payloadOf('milk_control'), morning: 0, evening: 0 },
      messageKey: 'required',
      refusal: { message: '"morning", "midday", "evening" or "daily_total" must hold the milk yield' },
    },
    {
      fault: 'a new animal without a tag',
      form: animalAddPayload({ ...ANIMAL_ADD_DEFAULTS }),
      type: 'animal_add',
      payload: { ...payloadOf('animal_add'), tag: '' },
      messageKey: 'required',
      refusal: { message: '"tag" is required' },
    },
  ];

  it.each(cases)('$fault', ({ form, type, payload, messageKey, refusal }) => {
    // The whole result is compared, so a refused form may not carry a payload along with its
    // message key.
    expect(form).toEqual({ ok: false, messageKey });
    expect(readPayload(type, payload)).toEqual({ ok: false, refusal });
  });
});

describe('readPayload', () => {
  // null and [] are the telling values: typeof gives 'object' for both, so a check by typeof alone
  // would let them through.
  it.each([null, [], 'payload', 7])('refuses %j, which is no object', (value) => {
    expect(readPayload('dry_off', value)).toEqual({ ok: false, refusal: { message: '"payload" must be a JSON object' } });
  });

  it('refuses an absent member in the words of its field, not as a missing key', () => {
    // Destructuring removes the key itself, unlike the bull set to undefined in the cases above.
    // The underscore marks the variable as unused on purpose, which the lint rule for unused
    // variables accepts.
    const { ease: _ease, ...withoutEase }: Record<string, unknown> = sent(FILLED_FORMS.calving()).payload;
    expect(readPayload('calving', withoutEase)).toEqual({
      ok: false,
      refusal: { message: '"ease" must be one of normal, easy, assisted, difficult, surgery' },
    });
  });

  // The typed text is itself "{name}". If the field's path were put into the message after that
  // text, the refusal would quote the path in place of what the user typed.
  it('names a field by its place in the payload even where the typed text holds the placeholder', () => {
    const reading = readPayload('treatment', { ...sent(FILLED_FORMS.treatment()).payload, medicines: [{ medicine: 'x', dose: 'y', milk_until: '{name}' }] });
    expect(reading).toEqual({
      ok: false,
      refusal: { message: '"medicines[0].milk_until" must be a date written YYYY-MM-DD, not "{name}"', reason: 'invalid_date' },
    });
  });
});

describe('payloadFault', () => {
  const payloadOf = (type: CommandType) => sent(FILLED_FORMS[type]()).payload;
  // Replaces the whole list, so a fault found in it belongs to the calves given here.
  const calvingOf = (calves: unknown[]) => ({ ...payloadOf('calving'), calves });
  const medicinesOf = (count: number) => ({ ...payloadOf('treatment'), medicines: Array.from({ length: count }, () => ({ medicine: 'm', dose: 'd' })) });

  // Each row gives the title, the type, the spoilt payload and the fault expected. Numbers sit
  // just past what is taken, such as a note of 1001 characters or 11 medicines where 10 are
  // allowed. The folded tag is 11 characters as typed, but each unfolds to four under Unicode
  // compatibility folding, making 44, so the limit has to apply to the folded text. 29 February
  // 2023 is refused because 2023 is no leap year.
  it.each<[string, CommandType, Record<string, unknown>, PayloadFault]>([
    ['a blank tag', 'dry_off', { ...payloadOf('dry_off'), tag: ' ' }, { field: 'tag', kind: 'required' }],
    ['an absent bull', 'insemination', { ...payloadOf('insemination'), bull: undefined }, { field: 'bull', kind: 'required' }],
    ['a note over its limit', 'disposal', { ...payloadOf('disposal'), note: 'n'.repeat(1001) }, { field: 'note', kind: 'tooLong' }],
    ['a tag that folds past its limit', 'animal_add', { ...payloadOf('animal_add'), tag: '\u337f'.repeat(11) }, { field: 'tag', kind: 'tooLong' }],
    ['a calf tag holding a zero-width joiner', 'calving', calvingOf([{ tag: 'T\u200d1', sex: 'female' }]), { field: 'calves[0].tag', kind: 'invisible' }],
    ['a negative head count', 'milk_daily', { ...payloadOf('milk_daily'), milking_cows: -3 }, { field: 'milking_cows', kind: 'outOfRange' }],
    ['a fraction of a head', 'milk_daily', { ...payloadOf('milk_daily'), milking_cows: 2.5 }, { field: 'milking_cows', kind: 'outOfRange' }],
    ['milk over the largest amount', 'milk_control', { ...payloadOf('milk_control'), morning: 1_000_001 }, { field: 'morning', kind: 'outOfRange' }],
    ['a day that is none', 'disposal', { ...payloadOf('disposal'), date: '2023-02-29' }, { field: 'date', kind: 'invalidDate' }],
    ['a calf of no sex', 'calving', calvingOf([{ tag: 'T-1', sex: 'x' }]), { field: 'calves[0].sex', kind: 'invalidSex' }],
    // A list's length counts items, not characters.
    ['eleven medicines', 'treatment', medicinesOf(11), { field: 'medicines', kind: 'other' }],
    ['a choice the protocol does not offer', 'disposal', { ...payloadOf('disposal'), disposal_type: 'theft' }, { field: 'disposal_type', kind: 'other' }],
  ])('finds %s where readPayload refuses it', (_fault, type, payload, fault) => {
    // Ties the two functions together: a fault reported for a payload that readPayload accepts
    // would fail here.
    expect(readPayload(type, payload).ok).toBe(false);
    expect(payloadFault(type, payload)).toEqual(fault);
  });

  // The payload is the form's own, not yet read, so members the backend fills in, such as a calf's
  // missing weight, must not count as faults.
  it.each(COMMAND_TYPES)('finds none in a filled %s form', (type) => {
    expect(payloadFault(type, payloadOf(type))).toBeNull();
  });
});
