import { MAX_MEDICINES } from '../../../protocol/commands/choices.js';
import { command, filled, invalid, type FormCommand } from './formCommand';
import { DATE_UNREADABLE, readDate, readDates } from '../../core/dates';

export interface MedicineValues {
  medicine: string;
  dose: string;
  route: string;
  milkUntil: string;
  meatUntil: string;
}

export const EMPTY_MEDICINE: MedicineValues = { medicine: '', dose: '', route: '', milkUntil: '', meatUntil: '' };

export interface TreatmentValues {
  tag: string;
  date: string;
  diseaseSystem: string;
  diagnosis: string;
  responsible: string;
  medicines: readonly MedicineValues[];
  note: string;
}

export function treatmentPayload(values: TreatmentValues): FormCommand {
  if (!filled(values.tag) || !filled(values.date) || !filled(values.diagnosis)) return invalid();
  const { medicines } = values;
  if (medicines.length < 1 || medicines.length > MAX_MEDICINES) return invalid();
  if (medicines.some((row) => !filled(row.medicine) || !filled(row.dose))) return invalid();
  const date = readDate(values.date);
  const withdrawals = medicines.map((row) => readDates([row.milkUntil, row.meatUntil]));
  if (date === null || withdrawals.some((dates) => dates === null)) return invalid(DATE_UNREADABLE);
  return command('treatment', {
    tag: values.tag.trim(),
    date,
    system: values.diseaseSystem.trim(),
    diagnosis: values.diagnosis.trim(),
    responsible: values.responsible.trim(),
    note: values.note.trim(),
    medicines: medicines.map((row, index) => ({
      medicine: row.medicine.trim(),
      dose: row.dose.trim(),
      route: row.route.trim(),
      milk_until: withdrawals[index]![0]!,
      meat_until: withdrawals[index]![1]!,
    })),
  });
}
