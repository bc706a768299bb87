import { command, filled, invalid, type FormCommand, type FormOption } from './formCommand';
import { DATE_UNREADABLE, readDate } from '../../core/dates';

export const ANIMAL_CATEGORIES: readonly FormOption[] = [
  { value: 'cow', labelKey: 'cow' },
  { value: 'heifer', labelKey: 'heifer' },
  { value: 'pregnant_heifer', labelKey: 'pregnantHeifer' },
  { value: 'calf', labelKey: 'calf' },
  { value: 'bull', labelKey: 'animalBull' },
  { value: 'fattening', labelKey: 'fattening' },
];

export const ANIMAL_SEXES: readonly FormOption[] = [
  { value: 'female', labelKey: 'female' },
  { value: 'male', labelKey: 'male' },
];

export interface AnimalAddValues {
  tag: string;
  category: string;
  sex: string;
  birthDate: string;
  breed: string;
  herdNo: string;
  group: string;
  motherTag: string;
  fatherTag: string;
  note: string;
}

/** Most animals registered on the phone are calves born on the farm, hence the defaults. */
export const ANIMAL_ADD_DEFAULTS: AnimalAddValues = {
  tag: '',
  category: 'calf',
  sex: 'female',
  birthDate: '',
  breed: '',
  herdNo: '',
  group: '',
  motherTag: '',
  fatherTag: '',
  note: '',
};

export function animalAddPayload(values: AnimalAddValues): FormCommand {
  if (!filled(values.tag)) return invalid();
  const birthDate = readDate(values.birthDate);
  if (birthDate === null) return invalid(DATE_UNREADABLE);
  return command('animal_add', {
    tag: values.tag.trim(),
    animal_type: values.category,
    sex: values.sex,
    birth_date: birthDate,
    breed: values.breed.trim(),
    herd_no: values.herdNo.trim(),
    group_name: values.group.trim(),
    mother_tag: values.motherTag.trim(),
    father_tag: values.fatherTag.trim(),
    source: 'mobile',
    note: values.note.trim(),
  });
}
