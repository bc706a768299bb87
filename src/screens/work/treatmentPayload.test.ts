import { describe, expect, it } from 'vitest';
import { EMPTY_MEDICINE, treatmentPayload, type MedicineValues, type TreatmentValues } from './treatmentPayload';

const penicillin: MedicineValues = { medicine: ' Penicillin ', dose: ' 10 ml ', route: ' i/m ', milkUntil: '2025-03-20', meatUntil: ' 2025-04-01 ' };
const base: TreatmentValues = {
  tag: '1021',
  date: '2025-03-14',
  diseaseSystem: '',
  diagnosis: 'Mastitis',
  responsible: '',
  medicines: [penicillin],
  note: '',
};

describe('treatmentPayload', () => {
  it('sends every text trimmed in the order the server reads', () => {
    const result = treatmentPayload({
      ...base,
      tag: ' 1021 ',
      diseaseSystem: ' udder ',
      diagnosis: ' Mastitis\n',
      responsible: ' Dr Aziz ',
      note: ' left rear ',
      medicines: [penicillin, { ...EMPTY_MEDICINE, medicine: 'Oxytocin', dose: '2 ml' }],
    });
    expect(result.ok && result.commandType).toBe('treatment');
    expect(result.ok && JSON.stringify(result.payload)).toBe(
      JSON.stringify({
        tag: '1021',
        date: '2025-03-14',
        system: 'udder',
        diagnosis: 'Mastitis',
        responsible: 'Dr Aziz',
        note: 'left rear',
        medicines: [
          { medicine: 'Penicillin', dose: '10 ml', route: 'i/m', milk_until: '2025-03-20', meat_until: '2025-04-01' },
          { medicine: 'Oxytocin', dose: '2 ml', route: '', milk_until: '', meat_until: '' },
        ],
      }),
    );
  });

  it('sends an empty disease system and responsible as ""', () => {
    const result = treatmentPayload(base);
    expect(result.ok && result.payload).toMatchObject({ system: '', responsible: '' });
  });

  const tenRows = Array.from({ length: 10 }, () => penicillin);
  it.each<[string, Partial<TreatmentValues>]>([
    ['no tag', { tag: '  ' }],
    ['no date', { date: '' }],
    ['no diagnosis', { diagnosis: ' \n ' }],
    ['no medicine row', { medicines: [] }],
    ['eleven rows', { medicines: [...tenRows, penicillin] }],
    ['a row with a medicine but no dose', { medicines: [penicillin, { ...penicillin, dose: ' ' }] }],
    ['a row with a dose but no medicine', { medicines: [{ ...penicillin, medicine: '' }] }],
    ['an empty row', { medicines: [penicillin, EMPTY_MEDICINE] }],
  ])('refuses %s with "required"', (_name, values) => {
    expect(treatmentPayload({ ...base, ...values })).toEqual({ ok: false, messageKey: 'required' });
  });

  it('sends ten rows', () => {
    const result = treatmentPayload({ ...base, medicines: tenRows });
    expect(result.ok && result.commandType === 'treatment' && result.payload.medicines.length).toBe(10);
  });
});
