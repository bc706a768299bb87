import type { AppStrings } from '../../core/AppStrings';
import type { Animal, CardRecord, FarmSnapshot, SentText } from '../../sync/farmData';
import { displayDate } from '../../core/dates';
import { MISSING_TEXT, statusLabel } from '../../ui/statusLabel';

export interface FieldRow {
  labelKey: string;
  value: string;
}

export type RecordTabKey = 'milk' | 'reproduction' | 'veterinary' | 'vaccination' | 'history';

export interface RecordTab {
  key: RecordTabKey;
  emptyKey: string;
  records: readonly CardRecord[];
}

export const CARD_TABS = ['general', 'milk', 'reproduction', 'veterinary', 'vaccination', 'history'] as const;

function plain(value: SentText): string {
  return value ?? MISSING_TEXT;
}

/** The animal's own fields, in the order the general tab shows them. */
export function generalRows(animal: Animal, strings: AppStrings): FieldRow[] {
  return [
    { labelKey: 'category', value: statusLabel(animal.animal_type, strings) },
    { labelKey: 'sex', value: statusLabel(animal.sex, strings) },
    { labelKey: 'birthDate', value: displayDate(animal.birth_date) },
    { labelKey: 'breed', value: plain(animal.breed) },
    { labelKey: 'herdNo', value: plain(animal.herd_no) },
    { labelKey: 'group', value: plain(animal.group_name) },
    { labelKey: 'productionStatus', value: statusLabel(animal.production_status, strings) },
    { labelKey: 'reproductionStatus', value: statusLabel(animal.repro_status, strings) },
    { labelKey: 'milkStatus', value: statusLabel(animal.milk_status, strings) },
    { labelKey: 'expectedCalving', value: displayDate(animal.expected_calving_date) },
    { labelKey: 'note', value: plain(animal.note) },
  ];
}

/** Entries of a snapshot section that belong to the animal by tag text (an empty tag matches empty tags). */
export function relatedRecords<Entry extends { readonly tag: string }>(section: readonly Entry[], animal: Animal): Entry[] {
  return section.filter((record) => record.tag === animal.tag);
}

/**
 * The five record lists of the card. Reproduction falls back to the animal's reminders only when
 * the record carries no "reproduction_events" at all; an empty list there means "none".
 */
export function recordTabs(animal: Animal, snapshot: FarmSnapshot): RecordTab[] {
  return [
    { key: 'milk', emptyKey: 'noMilkRecords', records: animal.milk_records },
    { key: 'reproduction', emptyKey: 'noReproductionRecords', records: animal.reproduction_events ?? relatedRecords(snapshot.reminders, animal) },
    { key: 'veterinary', emptyKey: 'noTreatmentRecords', records: relatedRecords(snapshot.treatments, animal) },
    { key: 'vaccination', emptyKey: 'noVaccinationRecords', records: animal.vaccinations },
    { key: 'history', emptyKey: 'noHistoryRecords', records: animal.history },
  ];
}

/** The first field present of diagnosis, disease and type. */
export function recordTitle(record: CardRecord, strings: AppStrings): string {
  return statusLabel(record.diagnosis ?? record.disease ?? record.type, strings);
}

/** The first date present of visit, event and due date. */
export function recordSubtitle(record: CardRecord): string {
  return displayDate(record.visit_date ?? record.event_date ?? record.due_date);
}
