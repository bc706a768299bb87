import { command, filled, invalid, type FormCommand } from './formCommand';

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
  return command('vaccination', {
    tag: values.tag.trim(),
    date: values.date.trim(),
    disease: values.disease.trim(),
    vaccine: values.vaccine.trim(),
    batch: values.batch.trim(),
    dose: values.dose.trim(),
    performer: values.performer.trim(),
    next_date: values.nextDate.trim(),
    note: values.note.trim(),
    coverage: 'individual',
  });
}
