import { describe, expect, it } from 'vitest';
import { groupVaccinationPayload, type GroupVaccinationValues } from './groupVaccinationPayload';

const base: GroupVaccinationValues = {
  date: '2025-03-14',
  disease: 'FMD',
  vaccine: 'Aftovax',
  batch: '',
  performer: 'Dr Aziz',
  herdNo: '',
  group: '',
  nextDate: '',
  note: '',
};

function payloadOf(values: Partial<GroupVaccinationValues>): string | false {
  const result = groupVaccinationPayload({ ...base, ...values });
  return result.ok && result.commandType === 'group_vaccination' && JSON.stringify(result.payload);
}

describe('groupVaccinationPayload', () => {
  it.each<[string, Partial<GroupVaccinationValues>, object]>([
    [
      'a herd without a batch',
      { herdNo: ' 3 ' },
      {
        date: '2025-03-14', disease: 'FMD', vaccine: 'Aftovax', batch: '', performer: 'Dr Aziz', scope: 'group',
        herd_no: '3', group_name: '', next_date: '', note: '', animal_ids: [],
      },
    ],
    [
      'a group with every optional text',
      { group: ' Heifers ', batch: ' 12/7 ', nextDate: '2025-09-14', note: ' ok ', disease: ' FMD ' },
      {
        date: '2025-03-14', disease: 'FMD', vaccine: 'Aftovax', batch: '12/7', performer: 'Dr Aziz', scope: 'group',
        herd_no: '', group_name: 'Heifers', next_date: '2025-09-14', note: 'ok', animal_ids: [],
      },
    ],
  ])('sends %s', (_name, values, payload) => {
    expect(payloadOf(values)).toBe(JSON.stringify(payload));
  });

  it.each<[string, Partial<GroupVaccinationValues>]>([
    ['neither herd number nor group', {}],
    ['a herd number of spaces only', { herdNo: '   ', group: '' }],
    ['no date', { date: '', herdNo: '3' }],
    ['no disease', { disease: ' ', herdNo: '3' }],
    ['no vaccine', { vaccine: '', herdNo: '3' }],
    ['no performer', { performer: '', herdNo: '3' }],
  ])('refuses %s with "required"', (_name, values) => {
    expect(groupVaccinationPayload({ ...base, ...values })).toEqual({ ok: false, messageKey: 'required' });
  });
});
