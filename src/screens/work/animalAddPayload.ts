import { ANIMAL_SEXES as SEXES, ANIMAL_TYPES, type AnimalSex, type AnimalType } from '../../../protocol/commands/choices.js';
import { command, filled, invalid, optionsOf, type FormCommand } from './formCommand';
import { DATE_UNREADABLE, readDate } from '../../core/dates';
import { startValues, type FormStart } from './formStart';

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

/** The blank form with the values of an earlier entry put in. */
export function animalAddStart(blank: AnimalAddValues, start: FormStart | undefined): AnimalAddValues {
  return startValues(
    blank,
    start,
    {
      tag: ['tag'], category: ['animal_type'], sex: ['sex'], birthDate: ['birth_date', 'date'], breed: ['breed'], herdNo: ['herd_no'],
      group: ['group_name'], motherTag: ['mother_tag'], fatherTag: ['father_tag'], note: ['note'],
    },
    { category: ANIMAL_TYPES, sex: SEXES },
  );
}

/** Calves born the same day come one after another: where they go stays for the next one. */
export const ANIMAL_ADD_KEPT = ['category', 'sex', 'birthDate', 'breed', 'herdNo', 'group'] as const satisfies readonly (keyof AnimalAddValues)[];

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
