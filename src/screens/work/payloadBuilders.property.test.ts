/*
 * Runs each form's payload builder on generated values and holds its result against the protocol's
 * own reader. A builder's answer has two permitted outcomes: a command that readPayload accepts,
 * or a refusal whose message key has a text in each catalogue language. The generators at the top
 * are layered, from single pieces to texts, dates, amounts and calf lines, and the BUILDERS table
 * joins them into the values of each form. One shared property then runs over the whole table, so
 * a new form needs only an entry there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ANIMAL_SEXES, ANIMAL_TYPES, CALVING_EASES, DISPOSAL_TYPES, INSEMINATION_METHODS, PREGNANCY_RESULTS } from '../../../protocol/commands/choices.js';
import { readPayload } from '../../../protocol/commands.js';
import { AppStrings, CATALOGUE_COLUMNS } from '../../core/AppStrings';
import { animalAddPayload } from './animalAddPayload';
import { dailyMilkPayload } from './dailyMilkPayload';
import { disposalPayload } from './disposalPayload';
import type { FormCommand } from './formCommand';
import { groupVaccinationPayload } from './groupVaccinationPayload';
import { lifecyclePayload } from './lifecyclePayload';
import { milkControlPayload } from './milkControlPayload';
import { reproductionPayload } from './reproductionPayload';
import { treatmentPayload } from './treatmentPayload';
import { vaccinationPayload } from './vaccinationPayload';

/*
 * Whatever is typed, a form either builds a payload the backend records or refuses with a message
 * the catalogue has in every language: nothing it lets through comes back as a refusal.
 */

const languages = CATALOGUE_COLUMNS.map((code) => new AppStrings(code));

/** Pieces a phone keyboard, a paste or an input method may give: words, blanks, invisible and folding characters. */
const piece = fc.oneof(
  fc.stringMatching(/^[A-Za-zА-Яа-яЁё0-9-]{1,10}$/),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom(' ', '\t', '\u00a0', '\u200b', '\u0007', '\u202e', '\ufe0f', '\u337f', 'ＵＺ', 'ё', ','),
);

/** Texts at and just past the backend's limits. */
const edge = fc
  .tuple(fc.constantFrom('a', 'ж', '7', ' '), fc.constantFrom(20, 21, 40, 41, 80, 81, 120, 121, 1000, 1001))
  .map(([letter, times]) => letter.repeat(times));

/**
 * Four in six texts are joined from one to four pieces, which can put an invisible character or a
 * comma in the middle of a word. Blank and limit-length texts get a share of their own, since
 * random joining would seldom reach them.
 */
const text = fc.oneof(
  { weight: 4, arbitrary: fc.array(piece, { minLength: 1, maxLength: 4 }).map((pieces) => pieces.join('')) },
  { weight: 1, arbitrary: fc.constant('') },
  { weight: 1, arbitrary: edge },
);

/**
 * Mixes plain and oversized whole numbers, negatives, doubles that may be infinite, and text that
 * is no number. The fixed values sit on both sides of a million in grouped and exponent spelling,
 * so the parsing and the range checks are tried together.
 */
const amount = fc.oneof(
  fc.integer({ min: -1_000, max: 1_000 }).map(String),
  fc.integer({ min: -2_000_000, max: 2_000_000 }).map(String),
  fc.double({ noNaN: true }).map(String),
  fc.constantFrom('', '12,5', '1 000 000', '1 000 001', '-0', '+3', '1e6', '1e7'),
  text,
);

/**
 * Built and printed in local time: the getters below read the same zone as these constructors, so
 * the printed day stays within the range.
 */
const day = fc.date({ min: new Date(1990, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true });
/**
 * Real days written as dd.mm.yyyy have the largest share, because a form with a refused date never
 * gets as far as the payload check. The fixed list has a true leap day beside days that do not
 * exist, such as 29 February 2023 and 31 April.
 */
const dateText = fc.oneof(
  { weight: 3, arbitrary: day.map((d) => `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`) },
  { weight: 1, arbitrary: fc.constantFrom('', '2024-02-29', '2023-02-29', '31.04.2024', '2024-13-01') },
  { weight: 1, arbitrary: text },
);

/**
 * The parts are joined without quoting, so the weight "30,5" adds a comma and a text may bring
 * more. That yields lines with surplus or shifted parts as well as proper ones.
 */
const calfLine = fc
  .tuple(fc.oneof(text, fc.constant('-')), fc.constantFrom('', 'ж', 'м', 'бычок', 'x'), fc.constantFrom('', '30', '30,5', '250'), fc.constantFrom('', 'да', '0'))
  .map((parts) => parts.join(','));
/**
 * Can be empty, hold blank lines or mix good lines with bad ones. A single refused line refuses
 * the calving, so long lists mostly test the refusal and short ones the payload.
 */
const calves = fc.array(fc.oneof(calfLine, text), { maxLength: 12 }).map((lines) => lines.join('\n'));

/**
 * One row of the treatment form; that form is given from none to eleven of them.
 */
const medicine = fc.record({ medicine: text, dose: text, route: text, milkUntil: dateText, meatUntil: dateText });

/** Every payload builder with the values a user could type into its form. */
const BUILDERS: Record<string, fc.Arbitrary<FormCommand>> = {
  reproduction: fc
    .record({
      mode: fc.constantFrom('insemination', 'pregnancy_check'),
      method: fc.constantFrom(...INSEMINATION_METHODS),
      result: fc.constantFrom(...PREGNANCY_RESULTS),
      tag: text, date: dateText, specialist: text, bull: text, note: text,
    })
    .map(reproductionPayload),
  lifecycle: fc
    .record({
      mode: fc.constantFrom('dry_off', 'calving'),
      ease: fc.constantFrom(...CALVING_EASES),
      tag: text, date: dateText, eventTime: text, responsible: text, calves, note: text,
    })
    .chain((values) => fc.constantFrom(...CATALOGUE_COLUMNS).map((language) => lifecyclePayload(values, language))),
  dailyMilk: fc
    .record({ date: dateText, realized: amount, sanitaryReject: amount, farmUse: amount, milkingCows: amount })
    .map(dailyMilkPayload),
  milkControl: fc
    .record({ tag: text, date: dateText, morning: amount, midday: amount, evening: amount, dailyTotal: amount, note: text })
    .map(milkControlPayload),
  treatment: fc
    .record({
      tag: text, date: dateText, diseaseSystem: text, diagnosis: text, responsible: text, note: text,
      medicines: fc.array(medicine, { minLength: 0, maxLength: 11 }),
    })
    .map(treatmentPayload),
  vaccination: fc
    .record({ tag: text, date: dateText, disease: text, vaccine: text, batch: text, dose: text, performer: text, nextDate: dateText, note: text })
    .map(vaccinationPayload),
  groupVaccination: fc
    .record({ date: dateText, disease: text, vaccine: text, batch: text, performer: text, herdNo: text, group: text, nextDate: dateText, note: text })
    .map(groupVaccinationPayload),
  animalAdd: fc
    .record({
      tag: text, category: fc.constantFrom(...ANIMAL_TYPES), sex: fc.constantFrom(...ANIMAL_SEXES), birthDate: dateText, breed: text,
      herdNo: text, group: text, motherTag: text, fatherTag: text, note: text,
    })
    .map(animalAddPayload),
  disposal: fc
    .record({ tag: text, date: dateText, disposalType: fc.constantFrom(...DISPOSAL_TYPES), reason: text, note: text })
    .map(disposalPayload),
};

describe('a payload builder', () => {
  // Each builder gets a test of its own, so a failure names the form that broke.
  it.each(Object.entries(BUILDERS))('%s sends only what the backend records, and says why it refuses the rest', (_form, built) => {
    // Counts accepted forms over the whole run. Without it, a builder that refused everything
    // would pass, as each refusal with a known message is a permitted outcome.
    let sent = 0;
    fc.assert(
      fc.property(built, (form) => {
        if (form.ok) {
          sent += 1;
          // Reads the payload under the command type the builder chose, so a payload paired with
          // the wrong type is caught too. On failure the comparison shows the reader's refusal
          // message in place of 'recorded'.
          const reading = readPayload(form.commandType, form.payload);
          expect(reading.ok ? 'recorded' : reading.refusal.message).toBe('recorded');
        } else {
          // A text equal to its own key is taken as missing from the catalogue. Comparing whole
          // lists checks all languages at once, and the position of a false shows which one lacks
          // the message.
          expect(languages.map((strings) => strings.text(form.messageKey) !== form.messageKey)).toEqual(languages.map(() => true));
        }
      }),
      { numRuns: 1500 },
    );
    // The inputs are built so that a fair part of the forms is sent: the first check is not all that is tried.
    expect(sent).toBeGreaterThan(0);
  });
});
