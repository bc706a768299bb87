import type { AnimalEntry } from './animals.js';

/** The sections of a snapshot, in the order the first answer holds them. */
export const SECTION_NAMES = ['animals', 'milk_daily', 'reminders', 'treatments', 'vaccinations'] as const;
export type SectionName = (typeof SECTION_NAMES)[number];

export function isSectionName(value: unknown): value is SectionName {
  return typeof value === 'string' && (SECTION_NAMES as readonly string[]).includes(value);
}

/**
 * The fields each section's entries are ordered by, the first deciding first. Both ends keep a
 * section in this order: the server reads it so, and a phone merging changed rows puts them back so.
 */
export const SECTION_ORDER: Readonly<Record<SectionName, readonly string[]>> = {
  animals: ['id'],
  milk_daily: ['event_date', 'id'],
  reminders: ['due_date', 'id'],
  treatments: ['id'],
  vaccinations: ['id'],
};

/** One day of the farm's milk. */
export interface MilkDailyEntry {
  id: number;
  event_date: string;
  total_milk: number;
  milking_cows: number;
  sanitary_reject: number;
  farm_use: number;
  realized: number;
  note: string;
}

/** One task still to do: a check, a withdrawal end, a vaccination due... */
export interface ReminderEntry {
  id: number;
  type: string;
  tag: string;
  due_date: string;
  note: string;
  animal_id: number | null;
}

/** One treatment of an animal; "disease" repeats "system" for older phones. */
export interface TreatmentEntry {
  id: number;
  animal_id: number;
  tag: string;
  visit_date: string;
  diagnosis: string;
  disease: string;
  system: string;
  responsible: string;
  medicines: unknown[];
  milk_until: string;
  meat_until: string;
  note: string;
}

/** One vaccination of the farm's journal. */
export interface VaccinationEntry {
  id: number;
  animal_id: number;
  tag: string;
  event_date: string;
  disease: string;
  vaccine: string;
  batch: string;
  dose: string;
  performer: string;
  next_date: string;
  coverage: string;
  note: string;
  type: 'vaccination';
}

/** Each section's entries. */
export interface SectionEntries {
  animals: AnimalEntry;
  milk_daily: MilkDailyEntry;
  reminders: ReminderEntry;
  treatments: TreatmentEntry;
  vaccinations: VaccinationEntry;
}

/** The headline figures of the farm, over the animals still in the herd ("status"."payload"). */
export interface FarmStatusEntry {
  animals_total: number;
  cows_total: number;
  heifers: number;
  pregnant_heifers: number;
  calves: number;
  bulls: number;
  fattening: number;
  milking: number;
  dry: number;
  pregnant: number;
  inseminated: number;
  under_control: number;
  milk_last_total: number;
  milk_last_date: string;
  milk_last_milking_cows: number;
  tasks_today: number;
  /** The farm's day, YYYY-MM-DD. */
  today: string;
}
