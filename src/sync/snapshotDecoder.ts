import { SECTION_NAMES, type SectionName } from '../../protocol/snapshot.js';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../core/json';
import type { Animal, CardRecord, DecodedEntries, FarmSnapshot, FarmStatus, MilkDay, SentText } from './farmData';
import type { TaskSlices } from './taskSlices';

/*
 * Wire entries → the typed entries the screens read (farmData.ts). Each entry object is decoded
 * once and the result kept with it, so a section decoded as its pages arrive (in slices that
 * give the event loop a turn) is later put together by look-ups only, and a section that a
 * refresh left unchanged keeps its list object, which the screens' memos compare.
 */

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : textOf(value));

const sentText = (value: JsonValue | undefined): SentText => (value === undefined || value === null ? null : text(value));

/** The one reading of a yes/no field: the number 1 or true. A text "1" is a data fault, not a yes. */
const isFlagSet = (value: JsonValue | undefined): boolean => value === 1 || value === true;

// A plain decimal with a point; a comma, units or hexadecimal are not amounts of milk.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Litres of one daily record; anything that does not read as a decimal number counts as 0. */
export function milkValue(value: JsonValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const written = text(value).trim();
  return DECIMAL.test(written) ? Number(written) : 0;
}

function cardRecord(entry: JsonObject): CardRecord {
  return {
    diagnosis: sentText(entry['diagnosis']),
    disease: sentText(entry['disease']),
    type: sentText(entry['type']),
    visit_date: sentText(entry['visit_date']),
    event_date: sentText(entry['event_date']),
    due_date: sentText(entry['due_date']),
  };
}

/** A nested list: a value that is not a list reads as empty, an entry that is not an object is passed over. */
function cardRecords(value: JsonValue | undefined): readonly CardRecord[] {
  if (!Array.isArray(value)) return [];
  const records: CardRecord[] = [];
  for (const entry of value) if (isJsonObject(entry)) records.push(cardRecord(entry));
  return records;
}

/**
 * The related lists (some seventy records an animal) are decoded when the card first reads
 * them, not with the herd: a farm of 20,000 animals would otherwise build over a million
 * objects that only the open card ever shows.
 */
class DecodedAnimal implements Animal {
  readonly tag: string;
  readonly animal_type: string;
  readonly sex: string;
  readonly birth_date: string;
  readonly production_status: string;
  readonly repro_status: string;
  readonly milk_status: string;
  readonly expected_calving_date: string;
  readonly breed: SentText;
  readonly herd_no: SentText;
  readonly group_name: SentText;
  readonly note: SentText;
  readonly problematic: boolean;
  readonly vet_control: boolean;
  readonly inbreeding: boolean;
  readonly is_disposed: boolean;
  readonly #entry: JsonObject;
  #milk: readonly CardRecord[] | undefined;
  #reproduction: readonly CardRecord[] | null | undefined;
  #vaccinations: readonly CardRecord[] | undefined;
  #history: readonly CardRecord[] | undefined;

  constructor(entry: JsonObject) {
    this.#entry = entry;
    this.tag = text(entry['tag']);
    this.animal_type = text(entry['animal_type']);
    this.sex = text(entry['sex']);
    this.birth_date = text(entry['birth_date']);
    this.production_status = text(entry['production_status']);
    this.repro_status = text(entry['repro_status']);
    this.milk_status = text(entry['milk_status']);
    this.expected_calving_date = text(entry['expected_calving_date']);
    this.breed = sentText(entry['breed']);
    this.herd_no = sentText(entry['herd_no']);
    this.group_name = sentText(entry['group_name']);
    this.note = sentText(entry['note']);
    this.problematic = isFlagSet(entry['problematic']);
    this.vet_control = isFlagSet(entry['vet_control']);
    this.inbreeding = isFlagSet(entry['inbreeding']);
    this.is_disposed = isFlagSet(entry['is_disposed']);
  }

  get milk_records(): readonly CardRecord[] {
    return (this.#milk ??= cardRecords(this.#entry['milk_records']));
  }

  get reproduction_events(): readonly CardRecord[] | null {
    if (this.#reproduction === undefined) {
      const list = this.#entry['reproduction_events'];
      this.#reproduction = list === undefined || list === null ? null : cardRecords(list);
    }
    return this.#reproduction;
  }

  get vaccinations(): readonly CardRecord[] {
    return (this.#vaccinations ??= cardRecords(this.#entry['vaccinations']));
  }

  get history(): readonly CardRecord[] {
    return (this.#history ??= cardRecords(this.#entry['history']));
  }
}

const milkDay = (entry: JsonObject): MilkDay => ({
  event_date: text(entry['event_date']),
  total_milk: milkValue(entry['total_milk']),
});

/** Reminders, treatments and vaccinations: an animal's tag and what the card shows of them. */
const taggedRecord = (entry: JsonObject) => ({ ...cardRecord(entry), tag: text(entry['tag']) });

const DECODERS: { readonly [S in SectionName]: (entry: JsonObject) => DecodedEntries[S] } = {
  animals: (entry) => new DecodedAnimal(entry),
  milk_daily: milkDay,
  reminders: taggedRecord,
  treatments: taggedRecord,
  vaccinations: taggedRecord,
};

/*
 * Each decoded entry is kept on its wire entry, under a symbol of its section, rather than in a
 * WeakMap: a WeakMap of a whole herd makes every full garbage collection work through tens of
 * thousands of weak pairs in its final pause, which was the longest task of reading the stored
 * farm. The property is not enumerable, so copies by spread, JSON text and the stored parts
 * never carry it; an entry that cannot take a property (a frozen one) is kept in a WeakMap.
 */
type DecodedKeys = { readonly [S in SectionName]: symbol };

const decodedKey: DecodedKeys = {
  animals: /* @__PURE__ */ Symbol('decoded animal'),
  milk_daily: /* @__PURE__ */ Symbol('decoded milk day'),
  reminders: /* @__PURE__ */ Symbol('decoded reminder'),
  treatments: /* @__PURE__ */ Symbol('decoded treatment'),
  vaccinations: /* @__PURE__ */ Symbol('decoded vaccination'),
};
const decodedFrozen = /* @__PURE__ */ new WeakMap<JsonObject, Partial<Record<SectionName, unknown>>>();
const decodedLists = /* @__PURE__ */ new WeakMap<readonly JsonValue[], readonly unknown[]>();
const EMPTY: readonly never[] = /* @__PURE__ */ Object.freeze([]);

type Holding = JsonObject & { readonly [key: symbol]: unknown };

function decodeEntry<S extends SectionName>(section: S, entry: JsonObject): DecodedEntries[S] {
  const key = decodedKey[section];
  const held = (entry as Holding)[key] as DecodedEntries[S] | undefined;
  if (held !== undefined) return held;
  if (!Object.isExtensible(entry)) return decodeFrozen(section, entry);
  const decoded = DECODERS[section](entry);
  Object.defineProperty(entry, key, { value: decoded });
  return decoded;
}

function decodeFrozen<S extends SectionName>(section: S, entry: JsonObject): DecodedEntries[S] {
  let held = decodedFrozen.get(entry);
  if (held === undefined) decodedFrozen.set(entry, (held = {}));
  return (held[section] ??= DECODERS[section](entry)) as DecodedEntries[S];
}

const isSnapshotSection = (name: string): name is SectionName => (SECTION_NAMES as readonly string[]).includes(name);

/** Entries decoded between two looks at the clock. */
const SLICE_ENTRIES = 200;

/**
 * Decodes the entries of a section as they arrive, in slices, so that putting the whole
 * snapshot together afterwards costs only look-ups. Entries of other sections are left as they are.
 */
export async function decodeArriving(section: string, entries: readonly JsonValue[], slices: TaskSlices): Promise<void> {
  if (isSnapshotSection(section)) {
    for (let start = 0; start < entries.length; start += SLICE_ENTRIES) {
      const end = Math.min(entries.length, start + SLICE_ENTRIES);
      for (let i = start; i < end; i++) {
        const entry = entries[i];
        if (isJsonObject(entry)) decodeEntry(section, entry);
      }
      if (end < entries.length) await slices.next();
    }
  }
  await slices.next();
}

function decodeSection<S extends SectionName>(section: S, value: JsonValue | undefined): readonly DecodedEntries[S][] {
  if (!Array.isArray(value)) return EMPTY;
  const known = decodedLists.get(value);
  if (known) return known as readonly DecodedEntries[S][];
  const list: DecodedEntries[S][] = [];
  for (const entry of value) if (isJsonObject(entry)) list.push(decodeEntry(section, entry));
  decodedLists.set(value, list);
  return list;
}

/**
 * The typed snapshot of a "payload" object. A section that is missing or not a list is empty;
 * entries that are not objects are passed over.
 */
export function decodeSnapshot(payload: Readonly<JsonObject>): FarmSnapshot {
  return {
    animals: decodeSection('animals', payload['animals']),
    milk_daily: decodeSection('milk_daily', payload['milk_daily']),
    reminders: decodeSection('reminders', payload['reminders']),
    treatments: decodeSection('treatments', payload['treatments']),
    vaccinations: decodeSection('vaccinations', payload['vaccinations']),
  };
}

export function decodeFarmStatus(status: Readonly<JsonObject>): FarmStatus {
  return {
    cows_total: sentText(status['cows_total']),
    calves: sentText(status['calves']),
    milk_last_total: sentText(status['milk_last_total']),
  };
}

// Written out rather than decoded, so that nothing here runs when the module is loaded: the first
// screen's chunk carries the cache's sign-out deletion and should not carry the decoder with it.
export const EMPTY_SNAPSHOT: FarmSnapshot = { animals: EMPTY, milk_daily: EMPTY, reminders: EMPTY, treatments: EMPTY, vaccinations: EMPTY };
export const EMPTY_STATUS: FarmStatus = { cows_total: null, calves: null, milk_last_total: null };
