/*
 * Checks that raw server statuses become the right label and card colour. The label cases run
 * against a small fake catalogue, so each expected text shows which key was looked up. The colour
 * cases build animals through animalOf, and the last block runs the real catalogue of each
 * language over the backend's status lists.
 */
import { describe, expect, it } from 'vitest';
import { MILK_STATUSES, PRODUCTION_STATUSES, REPRO_STATUSES } from '../../protocol/animalStatuses.js';
import { LANGUAGE_CODES } from '../../protocol/languages.js';
import { AppStrings } from '../core/AppStrings';
import { statusCardColour, statusLabel } from './statusLabel';
import { fakeStrings } from '../../test/support/viewTestKit';
import { animalOf } from '../../test/support/snapshotFixtures';

/**
 * The milking and bull entries are decoys: a lookup that skipped statusLabelKeys would return
 * "Дойные" instead of "Дойная".
 */
const strings = fakeStrings({
  statusMilking: 'Дойная',
  milking: 'Дойные',
  animalBull: 'Бык',
  bull: 'Бык или код семени',
  pregnant: 'Стельная',
  systemMastitis: 'Мастит и вымя',
  pregnancy_check: 'Диагностика стельности',
});

describe('statusLabel', () => {
  it.each([
    ['milking', 'Дойная'],
    ['  milking ', 'Дойная'],
    ['bull', 'Бык'],
    ['pregnant', 'Стельная'],
    ['mastitis', 'Мастит и вымя'],
    ['pregnancy_check', 'Диагностика стельности'],
    ['abc_status', 'abc_status'],
    ['  abc_status  ', 'abc_status'],
    // In the table but the catalogue lacks the key: the raw value, not the key.
    ['dry', 'dry'],
    ['   ', '—'],
    ['', '—'],
    [null, '—'],
  ])('%j → %j', (value, expected) => {
    expect(statusLabel(value, strings)).toBe(expected);
  });

  it('does not treat inherited object members as table entries', () => {
    // A plain index into the table would find Object.prototype's function here; Object.hasOwn
    // keeps the raw text as the key.
    expect(statusLabel('constructor', strings)).toBe('constructor');
    expect(statusLabel('toString', strings)).toBe('toString');
  });
});

describe('statusCardColour', () => {
  // Rows with two statuses pin the rule order: Dry beats fattening, and fattening beats lactating.
  // The text '1' does not count as disposed once animalOf has built the animal.
  it.each([
    [{ is_disposed: 1, milk_status: 'Lactating' }, '#EEEEEE'],
    [{ is_disposed: true, production_status: 'growing' }, '#EEEEEE'],
    [{ is_disposed: '1', milk_status: 'Lactating' }, '#E2F6E5'],
    [{ milk_status: 'Dry', production_status: 'fattening' }, '#FFF5C7'],
    [{ production_status: 'Fattening', milk_status: 'lactating' }, '#FFE0DC'],
    [{ production_status: 'GROWING' }, '#DFF3FF'],
    [{ milk_status: 'Lactating' }, '#E2F6E5'],
    [{ milk_status: 'milking' }, null],
    [{}, null],
  ])('%j → %s', (entry, expected) => {
    expect(statusCardColour(animalOf(entry))).toBe(expected);
  });
});

describe('the statuses the backend sets', () => {
  it.each(LANGUAGE_CODES)('are each named in %s', (code) => {
    const language = new AppStrings(code);
    // statusLabel hands back the raw value when the catalogue lacks its key, so an unchanged
    // result marks a missing translation, and a failure lists those statuses.
    const unnamed = [...REPRO_STATUSES, ...MILK_STATUSES, ...PRODUCTION_STATUSES].filter((status) => statusLabel(status, language) === status);
    expect(unnamed).toEqual([]);
  });
});
