import type { AppStrings } from '../../core/AppStrings';
import { isJsonObject, isPresent, textOf, type JsonObject, type JsonValue } from '../../core/json';
import { snapshotSection } from '../../sync/snapshotSection';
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
  records: JsonObject[];
}

export const CARD_TABS = ['general', 'milk', 'reproduction', 'veterinary', 'vaccination', 'history'] as const;

function plain(value: JsonValue | undefined): string {
  return isPresent(value) ? textOf(value) : MISSING_TEXT;
}

/** The animal's own fields, in the order the general tab shows them. */
export function generalRows(animal: JsonObject, strings: AppStrings): FieldRow[] {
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

function nestedList(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Entries of a snapshot section that belong to the animal by tag text (an empty tag matches empty tags). */
export function relatedRecords(snapshot: Readonly<JsonObject>, section: string, animal: JsonObject): JsonObject[] {
  const tag = textOf(animal.tag);
  return snapshotSection(snapshot, section).filter((record) => textOf(record.tag) === tag);
}

/**
 * The five record lists of the card. Reproduction falls back to the animal's reminders only when
 * the record carries no "reproduction_events" at all; an empty list there means "none".
 */
export function recordTabs(animal: JsonObject, snapshot: Readonly<JsonObject>): RecordTab[] {
  const reproduction = isPresent(animal.reproduction_events)
    ? nestedList(animal.reproduction_events)
    : relatedRecords(snapshot, 'reminders', animal);
  return [
    { key: 'milk', emptyKey: 'noMilkRecords', records: nestedList(animal.milk_records) },
    { key: 'reproduction', emptyKey: 'noReproductionRecords', records: reproduction },
    { key: 'veterinary', emptyKey: 'noTreatmentRecords', records: relatedRecords(snapshot, 'treatments', animal) },
    { key: 'vaccination', emptyKey: 'noVaccinationRecords', records: nestedList(animal.vaccinations) },
    { key: 'history', emptyKey: 'noHistoryRecords', records: nestedList(animal.history) },
  ];
}

function firstPresent(record: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) if (isPresent(record[key])) return record[key];
  return undefined;
}

export function recordTitle(record: JsonObject, strings: AppStrings): string {
  return statusLabel(firstPresent(record, ['diagnosis', 'disease', 'type']), strings);
}

export function recordSubtitle(record: JsonObject): string {
  return displayDate(firstPresent(record, ['visit_date', 'event_date', 'due_date']));
}
