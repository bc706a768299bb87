/*
 * Generates a farm's animals with backdated records from one seeded random stream and writes them
 * in bulk. seedHerd first plans every animal in memory, then inserts the animals to learn their
 * ids, and only then builds the events, milk, treatments, vaccinations and reminders that carry
 * those ids. All draws come from a single Prng in a fixed order, so the same plan on the same day
 * gives the same herd, and adding, removing or moving one draw shifts whatever is drawn after it.
 * No transaction is opened here; the callers pass one in, so that a failed insert undoes the whole
 * herd.
 */
import type { Insertable } from 'kysely';
import type { AnimalsTable, Database, Db } from '../db/schema.js';
import { addDays, daysBetween, formatUtcInstant, localIsoDate } from '../../protocol/dates.js';
import { BREEDS, BULLS, DISEASES, GROUPS, MEDICINES, STAFF, VACCINES } from './farmVocabulary.js';
import { Prng } from './prng.js';
import { identifierKey } from '../../protocol/commands/identifiers.js';

type Trx = Db;
/**
 * Rows per INSERT. Databases cap the bound parameters of one statement, and an animals row binds
 * 25 values, so a full chunk already takes 5000.
 */
const CHUNK = 200;

/**
 * An empty list runs no statement at all, so callers need not check for tables that got no rows.
 */
async function insertChunks<T extends keyof Database>(db: Trx, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK) {
    // The builder's typing cannot follow a table chosen at run time; the rows are typed by the caller.
    await db.insertInto(table).values(rows.slice(start, start + CHUNK) as never).execute();
  }
}

type Category = 'cow' | 'heifer' | 'pregnant_heifer' | 'calf' | 'bull' | 'fattening';

/** Shares of each category in a seeded herd; what is left over becomes cows. */
const SHARES: [Category, number][] = [
  ['heifer', 0.13],
  ['pregnant_heifer', 0.08],
  ['calf', 0.17],
  ['bull', 0.03],
  ['fattening', 0.09],
];

/**
 * For 300 animals the shares give 39 heifers, 24 pregnant heifers, 51 calves, 9 bulls and 27
 * fattening animals, and the remaining 150 become cows. A very small herd may miss categories: 3
 * animals come out as one calf and two cows. The list stays grouped by category, so tag numbers
 * run in those groups too.
 */
function categories(count: number): Category[] {
  const list: Category[] = [];
  for (const [category, share] of SHARES) {
    for (let i = 0; i < Math.round(count * share); i += 1) list.push(category);
  }
  while (list.length < count) list.push('cow');
  return list.slice(0, count);
}

/**
 * One animal before it has an id. seedHerd sets the farm and may still add a mother or a disposal;
 * the events, the number of milk controls and the treated flag become rows of other tables once
 * the id is known.
 */
interface PlannedAnimal {
  row: Insertable<AnimalsTable>;
  events: { type: string; date: string; details: Record<string, unknown> }[];
  milkControls: number;
  treated: boolean;
}

function planAnimal(prng: Prng, category: Category, tag: string, today: string, now: string): PlannedAnimal {
  // Lowest and highest age in days. The lower bounds also keep later dates after birth: a pregnant
  // heifer is at least 540 days old and was inseminated at most 250 days ago, so she was at least
  // 290 days old then.
  const ageDays: Record<Category, [number, number]> = {
    cow: [1100, 2900],
    heifer: [420, 660],
    pregnant_heifer: [540, 800],
    calf: [5, 180],
    bull: [730, 2200],
    fattening: [180, 540],
  };
  const [minAge, maxAge] = ageDays[category];
  const birthDate = addDays(today, -prng.int(minAge, maxAge));
  const sex = category === 'bull' ? 'male' : category === 'fattening' || category === 'calf' ? prng.pick(['male', 'female']) : 'female';
  const breed = prng.pick(BREEDS);
  const row: Insertable<AnimalsTable> = {
    farm_id: 0,
    tag,
    tag_key: identifierKey(tag),
    animal_type: category,
    sex,
    birth_date: birthDate,
    breed,
    herd_no: '4',
    group_name: '',
    production_status: 'growing',
    repro_status: '',
    milk_status: '',
    expected_calving_date: '',
    last_insemination_date: '',
    note: '',
    mother_tag: '',
    father_tag: prng.chance(0.7) ? prng.pick(BULLS) : '',
    problematic: 0,
    vet_control: 0,
    inbreeding: prng.chance(0.02) ? 1 : 0,
    is_disposed: 0,
    disposal_date: '',
    disposal_type: '',
    created_at: now,
    updated_at: now,
  };
  const events: PlannedAnimal['events'] = [{ type: 'animal_created', date: birthDate, details: {} }];
  let milkControls = 0;

  if (category === 'cow') {
    const herd = prng.int(1, 3);
    row.herd_no = String(herd);
    row.group_name = GROUPS.milking[herd - 1] ?? '';
    row.production_status = 'active';
    const lactations = prng.int(1, 4);
    for (let lactation = lactations; lactation >= 1; lactation -= 1) {
      // Lactation 1 is the latest, 10 to 60 days ago, and each earlier one lies 380 days further
      // back, so three lactations start about 770, 390 and 10 days ago at the nearest. A fourth
      // lies at least 1150 days back, which can precede the birth of a cow aged 1100 days; such
      // calvings are dropped. ISO dates compare correctly as text.
      const date = addDays(today, -prng.int(10, 60) - (lactation - 1) * 380);
      if (date > birthDate) events.push({ type: 'calving', date, details: { ease: prng.pick(['normal', 'easy', 'assisted']) } });
    }
    // The loop above pushes the oldest calving first, so the last one in the list is the most
    // recent.
    const lastCalving = events.filter((event) => event.type === 'calving').at(-1)?.date ?? addDays(today, -40);
    // Listing 'pregnant' twice doubles its weight in an even pick. 'dry' is a state of this draw
    // only: it is stored as milk status dry with reproduction status pregnant.
    const state = prng.pick(['pregnant', 'pregnant', 'inseminated', 'open', 'dry', 'postpartum']);
    row.milk_status = state === 'dry' ? 'dry' : 'milking';
    row.repro_status = state === 'dry' ? 'pregnant' : state;
    if (state === 'pregnant' || state === 'dry' || state === 'inseminated') {
      // A cow that is only inseminated is at most 28 days along, short of the check on day 32. The
      // others are 60 to 240 days along, so their check is in the past and their calving, on day
      // 283, is at least 43 days ahead.
      const insemination = state === 'inseminated' ? addDays(today, -prng.int(5, 28)) : addDays(today, -prng.int(60, 240));
      const bull = prng.pick(BULLS);
      events.push({ type: 'insemination', date: insemination, details: { method: prng.pick(['natural', 'synchronization']), bull, inseminator: prng.pick(STAFF) } });
      row.last_insemination_date = insemination;
      if (state !== 'inseminated') {
        events.push({ type: 'pregnancy_check', date: addDays(insemination, 32), details: { result: 'pregnant', specialist: prng.pick(STAFF) } });
        row.expected_calving_date = addDays(insemination, 283);
      }
      if (state === 'dry') {
        events.push({ type: 'dry_off', date: addDays(row.expected_calving_date as string, -60), details: {} });
        row.group_name = GROUPS.dry;
      }
    }
    // One control for every full ten days since calving, and at least one: 47 days give 4.
    // Rounding down keeps the oldest control from falling before the calving.
    if (row.milk_status === 'milking') milkControls = Math.min(9, Math.max(1, Math.floor(daysBetween(lastCalving, today) / 10)));
    if (prng.chance(0.06)) row.problematic = 1;
  } else if (category === 'heifer' || category === 'pregnant_heifer') {
    row.group_name = GROUPS.heifers;
    if (category === 'pregnant_heifer') {
      // At 45 to 250 days along, the check on day 35 has already happened and the calving on day
      // 283 is at least 33 days away.
      const insemination = addDays(today, -prng.int(45, 250));
      events.push({ type: 'insemination', date: insemination, details: { method: 'natural', bull: prng.pick(BULLS), inseminator: prng.pick(STAFF) } });
      events.push({ type: 'pregnancy_check', date: addDays(insemination, 35), details: { result: 'pregnant', specialist: prng.pick(STAFF) } });
      row.repro_status = 'pregnant';
      row.last_insemination_date = insemination;
      row.expected_calving_date = addDays(insemination, 283);
    } else if (prng.chance(0.3)) {
      row.repro_status = 'open';
    }
  } else if (category === 'calf') {
    row.group_name = GROUPS.calves;
    row.note = prng.chance(0.1) ? 'Выпаивание молозивом' : '';
  } else if (category === 'bull') {
    row.group_name = GROUPS.bulls;
    row.production_status = 'active';
  } else {
    row.group_name = GROUPS.fattening;
    row.production_status = 'fattening';
  }
  // For a bull the && stops before the draw, so bulls take no number from the stream here. The
  // flag is mirrored in vet_control, by which the demo reminders choose animals for follow-up
  // visits and withdrawals.
  const treated = category !== 'bull' && prng.chance(category === 'cow' ? 0.12 : 0.04);
  if (treated) row.vet_control = 1;
  return { row, events, milkControls, treated };
}

export interface HerdPlan {
  animals: number;
  seed: number;
  /** The moment of seeding: the farm's day and the rows' creation time. */
  now: Date;
  tagPrefix: string;
}

/** Lays out a herd with its history, milk records, treatments and vaccinations in one farm. */
export async function seedHerd(db: Trx, farmId: number, plan: HerdPlan): Promise<void> {
  const prng = new Prng(plan.seed);
  const today = localIsoDate(plan.now);
  const now = formatUtcInstant(plan.now);
  // Zero padding makes tags sort as text in number order. With 300 animals the width is 4 and tags
  // run from 1001 to 1300; with 20000 it is 5, from 01001 to 21000.
  const width = Math.max(4, String(1000 + plan.animals).length);
  const planned = categories(plan.animals).map((category, index) =>
    planAnimal(prng, category, `${plan.tagPrefix}${String(1001 + index).padStart(width, '0')}`, today, now),
  );
  // A few animals left the herd already, so that the archive is not empty.
  for (const animal of planned) {
    // Only fattening animals leave. They are at least 180 days old and leave at most 90 days ago,
    // so the disposal falls after birth, and the cows chosen as mothers below are all still in the
    // herd.
    if (animal.row.animal_type === 'fattening' && prng.chance(0.15)) {
      animal.row.is_disposed = 1;
      animal.row.production_status = 'disposed';
      animal.row.disposal_type = prng.pick(['sale', 'slaughter']);
      animal.row.disposal_date = addDays(today, -prng.int(3, 90));
      animal.events.push({ type: 'disposal', date: animal.row.disposal_date, details: { disposal_type: animal.row.disposal_type } });
    }
  }
  const mothers = planned.filter((animal) => animal.row.animal_type === 'cow').map((animal) => animal.row.tag as string);
  for (const animal of planned) {
    animal.row.farm_id = farmId;
    if (animal.row.animal_type === 'calf' && mothers.length > 0) animal.row.mother_tag = prng.pick(mothers);
  }

  // Ids are matched by tag because SQL does not promise that returned rows come in the order of
  // insertion. This relies on tags being distinct, which the running number ensures.
  const ids = new Map<string, number>();
  for (let start = 0; start < planned.length; start += CHUNK) {
    const rows = await db
      .insertInto('animals')
      .values(planned.slice(start, start + CHUNK).map((animal) => animal.row))
      .returning(['id', 'tag'])
      .execute();
    for (const row of rows) ids.set(row.tag, row.id);
  }

  const events: Insertable<Database['animal_events']>[] = [];
  const milk: Insertable<Database['milk_records']>[] = [];
  const treatments: Insertable<Database['treatments']>[] = [];
  const vaccinations: Insertable<Database['vaccinations']>[] = [];
  const reminders: Insertable<Database['reminders']>[] = [];
  // Drawn once for the whole herd, so every animal of a round shares its date, batch and
  // performer. The rounds lie 100 and 190 days back; with 180 days to the next dose, one falls due
  // in 80 days and the other was due 10 days ago.
  const vaccinationRounds = VACCINES.slice(0, 2).map((vaccine, round) => ({
    ...vaccine,
    date: addDays(today, -(100 + round * 90)),
    batch: `${round + 21}-${prng.int(100, 999)}`,
    performer: prng.pick(STAFF),
  }));

  for (const animal of planned) {
    const animalId = ids.get(animal.row.tag as string);
    if (animalId === undefined) continue;
    const tag = animal.row.tag as string;
    for (const event of animal.events.sort((a, b) => a.date.localeCompare(b.date))) {
      events.push({ farm_id: farmId, animal_id: animalId, event_type: event.type, event_date: event.date, details: JSON.stringify(event.details), created_at: now });
    }
    // Counts down so that the oldest record is added first. Control 3 lands 28 to 30 days ago and
    // control 1 lands 8 to 10 days ago, so none is in the future.
    for (let control = animal.milkControls; control >= 1; control -= 1) {
      const [morning, midday, evening] = [prng.decimal(7, 14), prng.decimal(5, 11), prng.decimal(6, 12)];
      milk.push({
        farm_id: farmId, animal_id: animalId, event_date: addDays(today, -control * 10 + prng.int(0, 2)),
        morning, midday, evening, daily_total: Math.round((morning + midday + evening) * 10) / 10, note: '',
      });
    }
    if (animal.treated) {
      const disease = prng.pick(DISEASES);
      const visit = addDays(today, -prng.int(0, 25));
      const medicine = prng.pick(MEDICINES);
      const milkUntil = animal.row.milk_status === 'milking' ? addDays(visit, prng.int(3, 8)) : '';
      const meatUntil = addDays(visit, prng.int(10, 28));
      // The meat period of 10 to 28 days outlasts the milk period of 3 to 8, so active_until comes
      // out as the meat date.
      treatments.push({
        farm_id: farmId, animal_id: animalId, tag, visit_date: visit, system: disease.system, diagnosis: disease.diagnosis,
        responsible: prng.pick(STAFF), note: '',
        medicines: JSON.stringify([{ ...medicine, milk_until: milkUntil, meat_until: meatUntil }]),
        milk_until: milkUntil, meat_until: meatUntil, active_until: [visit, milkUntil, meatUntil].sort().at(-1) ?? visit, created_at: now,
      });
      events.push({ farm_id: farmId, animal_id: animalId, event_type: 'treatment', event_date: visit, details: JSON.stringify({ diagnosis: disease.diagnosis }), created_at: now });
      // Only periods still running get a reminder. For a visit 10 days ago with 5 days for milk
      // and 14 for meat, the milk period is over and only the meat reminder, due in 4 days, is
      // added. The source 'event' keeps these rows when refreshDemoDay deletes those marked
      // 'demo'.
      for (const [type, due] of [['milk_withdrawal', milkUntil], ['meat_withdrawal', meatUntil]] as const) {
        if (due && due >= today) reminders.push({ farm_id: farmId, animal_id: animalId, tag, type, due_date: due, note: disease.diagnosis, source: 'event', done: 0, created_at: now });
      }
    }
    if (!animal.row.is_disposed) {
      for (const round of vaccinationRounds) {
        // An animal born on or after the day of the round could not have been given it.
        if ((animal.row.birth_date as string) >= round.date) continue;
        vaccinations.push({
          farm_id: farmId, animal_id: animalId, tag, event_date: round.date, disease: round.disease, vaccine: round.vaccine,
          batch: round.batch, dose: round.dose, performer: round.performer, next_date: addDays(round.date, 180), note: '',
          coverage: 'group', created_at: now,
        });
      }
    }
  }
  const milkingCows = planned.filter((animal) => animal.row.milk_status === 'milking' && !animal.row.is_disposed).length;
  const milkDays: Insertable<Database['milk_daily']>[] = [];
  // Covers the 30 days up to yesterday, and nothing when no cow is milking. refreshDemoDay looks
  // at the same span and fills in only the dates it does not find.
  for (let back = 30; back >= 1 && milkingCows > 0; back -= 1) {
    const cows = Math.max(0, milkingCows - prng.int(0, 3));
    const gross = Math.round(cows * prng.decimal(21, 27) * 10) / 10;
    // The drawn figures are percentages, and dividing after rounding leaves two decimals. A gross
    // of 2400 with 1.2 and 3 percent gives 28.8 rejected, 72 used on the farm and 2299.2 realized.
    const sanitary = Math.round(gross * prng.decimal(0.5, 2)) / 100;
    const farmUse = Math.round(gross * prng.decimal(2, 4)) / 100;
    milkDays.push({
      farm_id: farmId, event_date: addDays(today, -back), total_milk: gross, milking_cows: cows,
      sanitary_reject: sanitary, farm_use: farmUse, realized: Math.round((gross - sanitary - farmUse) * 10) / 10, note: '',
    });
  }
  await insertChunks(db, 'milk_daily', milkDays);
  await insertChunks(db, 'animal_events', events);
  await insertChunks(db, 'milk_records', milk);
  await insertChunks(db, 'treatments', treatments);
  await insertChunks(db, 'vaccinations', vaccinations);
  await insertChunks(db, 'reminders', reminders);
}
