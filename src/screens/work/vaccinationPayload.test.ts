import { describe, expect, it } from 'vitest';
import { vaccinationPayload, type VaccinationValues } from './vaccinationPayload';

const full: VaccinationValues = {
  tag: ' 1021 ',
  date: '2025-03-14',
  disease: ' Anthrax ',
  vaccine: 'STI',
  batch: ' 44-B ',
  dose: '1 ml',
  performer: ' Dr Aziz ',
  nextDate: '',
  note: '',
};

describe('vaccinationPayload', () => {
  it('sends one animal with "coverage" "individual" and empty optional texts as ""', () => {
    const result = vaccinationPayload(full);
    expect(result.ok && result.commandType).toBe('vaccination');
    expect(result.ok && JSON.stringify(result.payload)).toBe(
      JSON.stringify({
        tag: '1021',
        date: '2025-03-14',
        disease: 'Anthrax',
        vaccine: 'STI',
        batch: '44-B',
        dose: '1 ml',
        performer: 'Dr Aziz',
        next_date: '',
        note: '',
        coverage: 'individual',
      }),
    );
  });

  it('sends the next date and note when typed', () => {
    const result = vaccinationPayload({ ...full, nextDate: ' 2026-03-14 ', note: ' booster ' });
    expect(result.ok && result.payload).toMatchObject({ next_date: '2026-03-14', note: 'booster' });
  });

  it.each(['tag', 'date', 'disease', 'vaccine', 'batch', 'dose', 'performer'] as const)(
    'refuses a vaccination without %s',
    (field) => {
      expect(vaccinationPayload({ ...full, [field]: '  ' })).toEqual({ ok: false, messageKey: 'required' });
    },
  );
});
