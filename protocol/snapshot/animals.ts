/**
 * The "animals" section's entries as the backend sends them: each animal's own fields and the
 * latest few of its related records.
 */

/** A yes/no field as the backend stores it: 1 for yes, 0 for no. */
export type WireFlag = 0 | 1;

/** Any JSON value; the detail fields of an event carry whatever the event was recorded with. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/** The animal's own fields; texts the farm never filled in are empty, not null. */
export interface AnimalFields {
  id: number;
  tag: string;
  animal_type: string;
  sex: string;
  birth_date: string;
  breed: string;
  herd_no: string;
  group_name: string;
  production_status: string;
  repro_status: string;
  milk_status: string;
  expected_calving_date: string;
  last_insemination_date: string;
  note: string;
  mother_tag: string;
  father_tag: string;
  problematic: WireFlag;
  vet_control: WireFlag;
  inbreeding: WireFlag;
  is_disposed: WireFlag;
  disposal_date: string;
  disposal_type: string;
}

/** One milk control of the animal. */
export interface MilkRecordEntry {
  id: number;
  type: 'milk_control';
  event_date: string;
  morning: number;
  midday: number;
  evening: number;
  daily_total: number;
}

/** Event fields worth showing in the nested lists; an event carries those it was recorded with. */
export const EVENT_DETAIL_KEYS = ['result', 'method', 'bull', 'ease', 'calves_born', 'disposal_type', 'diagnosis'] as const;
export type EventDetailKey = (typeof EVENT_DETAIL_KEYS)[number];

/** One event of the animal's life: insemination, calving, treatment... */
export type AnimalEventEntry = {
  id: number;
  type: string;
  event_date: string;
} & { [K in EventDetailKey]?: WireValue };

/** One vaccination of the animal. */
export interface AnimalVaccinationEntry {
  id: number;
  type: 'vaccination';
  event_date: string;
  disease: string;
  vaccine: string;
  next_date: string;
}

/** The related records of an animal, newest first, each list capped. */
export interface AnimalRecordLists {
  milk_records: MilkRecordEntry[];
  reproduction_events: AnimalEventEntry[];
  vaccinations: AnimalVaccinationEntry[];
  history: AnimalEventEntry[];
}

export type AnimalEntry = AnimalFields & AnimalRecordLists;
