import { ANIMAL_SEXES as SEXES, ANIMAL_TYPES, type AnimalSex, type AnimalType } from '../../../protocol/commands/choices.js';
import { command, filled, invalid, optionsOf, type FormCommand } from './formCommand';
import { DATE_UNREADABLE, readDate } from '../../core/dates';

export const ANIMAL_CATEGORIES = optionsOf(ANIMAL_TYPES, {
  cow: 'cow',
  heifer: 'heifer',
  pregnant_heifer: 'pregnantHeifer',
  calf: 'calf',
  bull: 'animalBull',
  fattening: 'fattening',
});

export const ANIMAL_SEXES = optionsOf(SEXES, { female: 'female', male: 'male' });

export interface AnimalAddValues {
  tag: string;
  category: AnimalType;
  sex: AnimalSex;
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
