import type { JsonObject } from '../../src/core/json';

/** An animal of the "animals" section as the server sends it: a female cow in the herd unless told otherwise. */
export function animalEntry(tag: string, fields: JsonObject = {}): JsonObject {
  return {
    id: 0, tag, animal_type: 'cow', sex: 'female', birth_date: '2020-01-10', group_name: 'Доильная 1', production_status: 'active',
    is_disposed: 0, milk_records: [], reproduction_events: [], vaccinations: [], history: [], ...fields,
  };
}

/** A snapshot whose herd holds these tags, each a female cow in the herd. */
export function herdSnapshot(...tags: string[]): JsonObject {
  return { animals: tags.map((tag, id) => animalEntry(tag, { id })) };
}

/** The animals and groups the form tests name; 2201 is the tag of a new animal, so it is not here. */
export const FORM_TEST_HERD: JsonObject = {
  animals: [
    ...['1021', 'A-17', '5'].map((tag, id) => animalEntry(tag, { id })),
    animalEntry('H-1', { id: 3, herd_no: '3', group_name: 'Heifers' }),
    animalEntry('H-2', { id: 4, group_name: 'Телята' }),
  ],
};
