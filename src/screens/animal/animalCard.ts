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
  /** The records come from snapshot sections a first load is still bringing: more may follow. */
  arriving: boolean;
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
 * the record carries no "reproduction_events" at all; an empty list there means "none". While
 * the snapshot is `arriving`, the lists read from its sections may be missing records yet; the
 * animal's own lists came whole with it.
 */
export function recordTabs(animal: Animal, snapshot: FarmSnapshot, arriving = false): RecordTab[] {
  const own = (key: RecordTabKey, emptyKey: string, records: readonly CardRecord[]): RecordTab => ({ key, emptyKey, records, arriving: false });
  const related = (key: RecordTabKey, emptyKey: string, records: readonly CardRecord[]): RecordTab => ({ key, emptyKey, records, arriving });
  const reproduction = animal.reproduction_events;
  return [
    own('milk', 'noMilkRecords', animal.milk_records),
    reproduction
      ? own('reproduction', 'noReproductionRecords', reproduction)
      : related('reproduction', 'noReproductionRecords', relatedRecords(snapshot.reminders, animal)),
    related('veterinary', 'noTreatmentRecords', relatedRecords(snapshot.treatments, animal)),
    own('vaccination', 'noVaccinationRecords', animal.vaccinations),
    own('history', 'noHistoryRecords', animal.history),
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
