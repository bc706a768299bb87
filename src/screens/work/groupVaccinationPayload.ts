import { command, filled, invalid, type FormCommand } from './formCommand';
import { DATE_UNREADABLE, readDates } from '../../core/dates';

export interface GroupVaccinationValues {
  date: string;
  disease: string;
  vaccine: string;
  batch: string;
  performer: string;
  herdNo: string;
  group: string;
  nextDate: string;
  note: string;
}

/** A vaccination of a whole herd or group: it is named by herd number or group, never by animals. */
export function groupVaccinationPayload(values: GroupVaccinationValues): FormCommand {
  if (![values.date, values.disease, values.vaccine, values.performer].every(filled)) return invalid();
  if (!filled(values.herdNo) && !filled(values.group)) return invalid();
  const dates = readDates([values.date, values.nextDate]);
  if (dates === null) return invalid(DATE_UNREADABLE);
  const [date = '', nextDate = ''] = dates;
  return command('group_vaccination', {
    date,
    disease: values.disease.trim(),
    vaccine: values.vaccine.trim(),
    batch: values.batch.trim(),
    performer: values.performer.trim(),
    scope: 'group',
    herd_no: values.herdNo.trim(),
    group_name: values.group.trim(),
    next_date: nextDate,
    note: values.note.trim(),
    animal_ids: [],
  });
}
