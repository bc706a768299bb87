import { command, filled, invalid, type FormCommand } from './formCommand';
import { DATE_UNREADABLE, readDates } from '../../core/dates';

export interface VaccinationValues {
  tag: string;
  date: string;
  disease: string;
  vaccine: string;
  batch: string;
  dose: string;
  performer: string;
  nextDate: string;
  note: string;
}

/** One animal's vaccination; the batch is required so that a recalled batch can be traced to the cow. */
export function vaccinationPayload(values: VaccinationValues): FormCommand {
  const required = [values.tag, values.date, values.disease, values.vaccine, values.batch, values.dose, values.performer];
  if (!required.every(filled)) return invalid();
  const dates = readDates([values.date, values.nextDate]);
  if (dates === null) return invalid(DATE_UNREADABLE);
  const [date = '', nextDate = ''] = dates;
  return command('vaccination', {
    tag: values.tag.trim(),
    date,
    disease: values.disease.trim(),
    vaccine: values.vaccine.trim(),
    batch: values.batch.trim(),
    dose: values.dose.trim(),
    performer: values.performer.trim(),
    next_date: nextDate,
    note: values.note.trim(),
    coverage: 'individual',
  });
}
