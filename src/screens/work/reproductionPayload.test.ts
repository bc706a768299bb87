import { describe, expect, it } from 'vitest';
import { REPRODUCTION_DEFAULTS, reproductionPayload, type ReproductionValues } from './reproductionPayload';

const base: ReproductionValues = { ...REPRODUCTION_DEFAULTS, date: '2025-03-14' };

function sent(values: Partial<ReproductionValues>) {
  const result = reproductionPayload({ ...base, ...values });
  if (!result.ok) throw new Error(`check failed: ${result.messageKey}`);
  return { type: result.commandType, json: JSON.stringify(result.payload) };
}

describe('reproductionPayload', () => {
  it.each<[string, Partial<ReproductionValues>, string, object]>([
    [
      'an insemination at the defaults',
      { tag: ' 1021 ', specialist: ' Olim ', bull: ' B-77 ' },
      'insemination',
      { tag: '1021', date: '2025-03-14', method: 'natural', bull: 'B-77', inseminator: 'Olim', note: '' },
    ],
    [
      'an insemination after synchronisation with a note',
      { tag: '1021', specialist: 'Olim', bull: 'B-77', method: 'synchronization', note: '  second try \n' },
      'insemination',
      { tag: '1021', date: '2025-03-14', method: 'synchronization', bull: 'B-77', inseminator: 'Olim', note: 'second try' },
    ],
    [
      'a pregnancy check at the defaults, the bull of the other mode left out',
      { mode: 'pregnancy_check', tag: '1021', specialist: 'Dr Aziz', bull: 'B-77', method: 'synchronization' },
      'pregnancy_check',
      { tag: '1021', date: '2025-03-14', result: 'pregnant', specialist: 'Dr Aziz', note: '' },
    ],
    [
      'a pregnancy check found open',
      { mode: 'pregnancy_check', tag: '1021', specialist: 'Dr Aziz', result: 'open', date: ' 2025-03-01 ' },
      'pregnancy_check',
      { tag: '1021', date: '2025-03-01', result: 'open', specialist: 'Dr Aziz', note: '' },
    ],
  ])('sends %s', (_name, values, type, payload) => {
    expect(sent(values)).toEqual({ type, json: JSON.stringify(payload) });
  });

  it.each<[string, Partial<ReproductionValues>]>([
    ['no tag', { tag: '', specialist: 'Olim', bull: 'B-77' }],
    ['a tag of spaces', { tag: '   ', specialist: 'Olim', bull: 'B-77' }],
    ['no date', { tag: '1021', date: ' ', specialist: 'Olim', bull: 'B-77' }],
    ['no specialist', { tag: '1021', bull: 'B-77' }],
    ['an insemination without a bull', { tag: '1021', specialist: 'Olim', bull: '  ' }],
    ['a pregnancy check without a specialist', { mode: 'pregnancy_check', tag: '1021' }],
  ])('refuses %s with "required"', (_name, values) => {
    expect(reproductionPayload({ ...base, ...values })).toEqual({ ok: false, messageKey: 'required' });
  });

  it('lets a pregnancy check pass without a bull', () => {
    expect(sent({ mode: 'pregnancy_check', tag: '1021', specialist: 'Dr Aziz', bull: '' }).type).toBe('pregnancy_check');
  });
});
