// Valid command payloads as the phone's forms build them, shared by the backend's test suites.
import { randomUUID } from 'node:crypto';
import { TEST_TODAY } from './testKit.js';

export type Entry = Record<string, unknown>;

/** Payloads as the phone's forms build them, for a given animal tag. */
export function samplePayload(type: string, tag: string): Entry {
  const date = TEST_TODAY;
  switch (type) {
    case 'insemination':
      return { tag, date, method: 'natural', bull: 'Буран', inseminator: 'Шерзод Рахимов', note: '' };
    case 'pregnancy_check':
      return { tag, date, result: 'pregnant', specialist: 'Дилноза Юсупова', note: '' };
    case 'dry_off':
      return { tag, date, responsible: '', note: '' };
    case 'calving':
      return { tag, date, time: '', ease: 'normal', calves: [{ tag: '', sex: 'female', born_alive: true }], note: '' };
    case 'treatment':
      return { tag, date, system: 'mastitis', diagnosis: 'Мастит', responsible: '', note: '',
        medicines: [{ medicine: 'Кобактан', dose: '20 мл', route: '', milk_until: '', meat_until: '' }] };
    case 'vaccination':
      return { tag, date, disease: 'Ящур', vaccine: 'Ящур-вак', batch: '21-1', dose: '2 мл', performer: 'Азиз', next_date: '', note: '', coverage: 'individual' };
    case 'group_vaccination':
      return { date, disease: 'Ящур', vaccine: 'Ящур-вак', batch: '', performer: 'Азиз', scope: 'group', herd_no: '', group_name: 'Телята', next_date: '', note: '', animal_ids: [] };
    case 'milk_daily':
      return { date, total_milk: 102.5, milking_cows: 40, sanitary_reject: 2.5, farm_use: 0, realized: 100, note: 'mobile_daily' };
    case 'milk_control':
      return { tag, date, morning: 10, midday: 0, evening: 9.5, note: '' };
    case 'animal_add':
      return { tag: `N-${randomUUID().slice(0, 8)}`, animal_type: 'calf', sex: 'female', birth_date: '', breed: '', herd_no: '', group_name: '', mother_tag: '', father_tag: '', source: 'mobile', note: '' };
    case 'disposal':
      return { tag, date, disposal_type: 'sale', reason: '', note: '' };
    default:
      throw new Error(type);
  }
}
