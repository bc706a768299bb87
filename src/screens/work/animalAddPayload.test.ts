import { describe, expect, it } from 'vitest';
import { ANIMAL_ADD_DEFAULTS, ANIMAL_CATEGORIES, animalAddPayload, type AnimalAddValues } from './animalAddPayload';

function payloadOf(values: Partial<AnimalAddValues>): string | false {
  const result = animalAddPayload({ ...ANIMAL_ADD_DEFAULTS, ...values });
  return result.ok && result.commandType === 'animal_add' && JSON.stringify(result.payload);
}

describe('animalAddPayload', () => {
  it('sends an animal with only a tag as a female calf from the phone', () => {
    expect(payloadOf({ tag: ' 2201 ' })).toBe(
      JSON.stringify({
        tag: '2201', animal_type: 'calf', sex: 'female', birth_date: '', breed: '', herd_no: '', group_name: '',
        mother_tag: '', father_tag: '', source: 'mobile', note: '',
      }),
    );
  });

  it('sends every text trimmed and the birth date typed day first as year-month-day', () => {
    expect(
      payloadOf({
        tag: '2201', category: 'bull', sex: 'male', birthDate: ' 1.4.2024 ', breed: ' Holstein ', herdNo: ' 2 ',
        group: ' Young ', motherTag: ' 1021 ', fatherTag: ' B-77 ', note: ' bought ',
      }),
    ).toBe(
      JSON.stringify({
        tag: '2201', animal_type: 'bull', sex: 'male', birth_date: '2024-04-01', breed: 'Holstein', herd_no: '2',
        group_name: 'Young', mother_tag: '1021', father_tag: 'B-77', source: 'mobile', note: 'bought',
      }),
    );
  });

  it('refuses a birth date it cannot read instead of sending it', () => {
    const values = { ...ANIMAL_ADD_DEFAULTS, tag: '2201', birthDate: 'spring 2024' };
    expect(animalAddPayload(values)).toEqual({ ok: false, messageKey: 'dateUnreadable' });
  });

  it('offers the bull under its own label key', () => {
    expect(ANIMAL_CATEGORIES.find((option) => option.labelKey === 'animalBull')?.value).toBe('bull');
  });

  it.each(['', '   '])('refuses the tag %j with "required"', (tag) => {
    expect(animalAddPayload({ ...ANIMAL_ADD_DEFAULTS, tag, breed: 'Holstein' })).toEqual({ ok: false, messageKey: 'required' });
  });
});
