import type { CommandPayload, CommandType } from '../../protocol/commands.js';

const DATE = '2024-05-01';

/** A payload of each command type as a form builds it, on the animal `tag`, with `note` to tell it from others. */
const SAMPLES: { [T in CommandType]: (tag: string, note: string) => CommandPayload<T> } = {
  insemination: (tag, note) => ({ tag, date: DATE, method: 'natural', bull: 'Bull-7', inseminator: 'Karimov', note }),
  pregnancy_check: (tag, note) => ({ tag, date: DATE, result: 'pregnant', specialist: 'Karimov', note }),
  dry_off: (tag, note) => ({ tag, date: DATE, note }),
  calving: (tag, note) => ({ tag, date: DATE, ease: 'normal', calves: [{ sex: 'female', birth_weight: 30, born_alive: true }], note }),
  treatment: (tag, note) => ({ tag, date: DATE, diagnosis: 'mastitis', medicines: [{ medicine: 'penicillin', dose: '10 ml' }], note }),
  vaccination: (tag, note) => ({
    tag, date: DATE, disease: 'anthrax', vaccine: 'STI', batch: 'B-1', dose: '1 ml', performer: 'Karimov', note,
  }),
  group_vaccination: (_tag, note) => ({ date: DATE, disease: 'anthrax', vaccine: 'STI', performer: 'Karimov', herd_no: '1', note }),
  milk_daily: (_tag, note) => ({ date: DATE, total_milk: 1200, milking_cows: 80, sanitary_reject: 0, farm_use: 10, realized: 1190, note }),
  milk_control: (tag, note) => ({ tag, date: DATE, morning: 8, midday: 6, evening: 7, note }),
  animal_add: (tag, note) => ({ tag, animal_type: 'cow', sex: 'female', note }),
  disposal: (tag, note) => ({ tag, date: DATE, disposal_type: 'sale', note }),
};

/** A payload of the command type that the backend takes. */
export function payloadOf<T extends CommandType>(type: T, tag = 'UZ1', note = ''): CommandPayload<T> {
  return SAMPLES[type](tag, note);
}
