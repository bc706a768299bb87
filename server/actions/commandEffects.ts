import type { Insertable, Selectable, Updateable } from 'kysely';
import type { AnimalStatusChanges } from '../../protocol/animalStatuses.js';
import type { CommandType, RecordedCommand, RecordedPayloads } from '../../protocol/commands.js';
import type { AnimalsTable, Db } from '../db/schema.js';
import type { JsonObject } from '../core/HttpError.js';
import { addDays, formatUtcInstant, isIsoDate, localIsoDate } from '../../protocol/dates.js';
import { calfTags, checkCommand, herdLookups, herdViewOf, MAX_GROUP_VACCINATION, type GroupScope } from '../../protocol/herdRules.js';
import { identifierKey } from '../../protocol/commands/identifiers.js';
import type { Reason } from '../../protocol/reasonCodes.js';
import type { ReminderType } from '../../protocol/reminderTypes.js';
import { reasonText } from './reasonTexts.js';

export { MAX_GROUP_VACCINATION };

/** What became of a command that was carried out, or set aside for the farm administrator and why. */
export type Outcome = { status: 'success'; result: string } | { status: 'manual_review'; result: string; reason: Reason };

/** A command that cannot be true whatever the herd (a date that cannot be): nothing of it is kept. */
export interface Refused {
  status: 'refused';
  reason: Reason;
}

type Animal = Selectable<AnimalsTable>;
type Reached = { readonly id: number; readonly tag: string };

interface Work {
  trx: Db;
  farmId: number;
  now: string;
  /** The farm's day, for records that carry no date of their own. */
  today: string;
  /** The animals a group vaccination reaches, as its check read them. */
  reached: readonly Reached[];
  /** Waited for between the slices of a long effect (see `Pace`). */
  pause: Pace;
}

/** What a long effect waits for between its slices, so that the process serves other requests meanwhile. */
export type Pace = () => Promise<void>;

/** One turn of the event loop: enough where no requests of other farms are served in the same process. */
export const nextTurn: Pace = () => new Promise<void>((resolve) => setImmediate(resolve));

const GESTATION_DAYS = 283;
const DRY_PERIOD_DAYS = 60;
const PREGNANCY_CHECK_AFTER_DAYS = 30;
const REPEAT_CHECK_AFTER_DAYS = 14;
const NEXT_HEAT_AFTER_DAYS = 21;
/** Longest note a withdrawal reminder takes from the diagnosis. */
const REMINDER_NOTE = 120;

const success = (result = ''): Outcome => ({ status: 'success', result });

function eventRow(work: Work, animalId: number, type: string, date: string, details: string) {
  return { farm_id: work.farmId, animal_id: animalId, event_type: type, event_date: date, details, created_at: work.now };
}

async function addEvent(work: Work, animalId: number, type: string, date: string, details: JsonObject): Promise<void> {
  await work.trx.insertInto('animal_events').values(eventRow(work, animalId, type, date, JSON.stringify(details))).execute();
}

function reminderRow(work: Work, animal: Reached, type: ReminderType, due: string, note: string) {
  return { farm_id: work.farmId, animal_id: animal.id, tag: animal.tag, type, due_date: due, note, source: 'event', done: 0 as const, created_at: work.now };
}

/** A reminder of work due on `due`; none when the day is not known. */
async function addReminder(work: Work, animal: Reached, type: ReminderType, due: string, note = ''): Promise<void> {
  if (!isIsoDate(due)) return;
  await work.trx.insertInto('reminders').values(reminderRow(work, animal, type, due, note)).execute();
}

/** Work that an event has just done is no longer due. */
async function closeReminders(work: Work, animalIds: readonly number[], types: readonly ReminderType[]): Promise<void> {
  await work.trx
    .updateTable('reminders')
    .set({ done: 1 })
    .where('farm_id', '=', work.farmId)
    .where('animal_id', 'in', animalIds)
    .where('type', 'in', types)
    .where('done', '=', 0)
    .execute();
}

/** What an effect changes on an animal: its statuses only to values the phone knows. */
type AnimalChanges = Omit<Updateable<AnimalsTable>, keyof AnimalStatusChanges> & AnimalStatusChanges;

async function updateAnimal(work: Work, animalId: number, changes: AnimalChanges): Promise<void> {
  await work.trx.updateTable('animals').set({ ...changes, updated_at: work.now }).where('id', '=', animalId).execute();
}

/** A new animal's own fields; the rest of its record starts empty. */
type NewAnimal = Pick<Insertable<AnimalsTable>, 'tag' | 'animal_type' | 'sex' | 'birth_date' | 'breed' | 'herd_no' | 'group_name' | 'note' | 'mother_tag' | 'father_tag'> &
  Required<Pick<AnimalStatusChanges, 'production_status' | 'repro_status'>>;

async function addAnimal(work: Work, animal: NewAnimal): Promise<number> {
  const { id } = await work.trx
    .insertInto('animals')
    .values({
      ...animal, farm_id: work.farmId, tag_key: identifierKey(animal.tag), milk_status: '', expected_calving_date: '', last_insemination_date: '',
      problematic: 0, vet_control: 0, inbreeding: 0, is_disposed: 0, disposal_date: '', disposal_type: '', created_at: work.now, updated_at: work.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Carries out a command of type T that the herd rules passed; `animal` is the one it names, under its own tag. */
type Effect<T extends CommandType> = (work: Work, payload: RecordedPayloads[T], animal: Animal | null) => Promise<Outcome>;

/** An effect that acts on the one animal its payload's "tag" names. */
function onAnimal<T extends CommandType>(effect: (work: Work, animal: Animal, payload: RecordedPayloads[T]) => Promise<Outcome>): Effect<T> {
  return async (work, payload, animal) => {
    if (!animal) throw new Error('an event on an animal was passed without its animal');
    return effect(work, animal, payload);
  };
}

const insemination = onAnimal<'insemination'>(async (work, animal, p) => {
  await addEvent(work, animal.id, 'insemination', p.date, { method: p.method, bull: p.bull, inseminator: p.inseminator, note: p.note });
  await updateAnimal(work, animal.id, { repro_status: 'inseminated', last_insemination_date: p.date, expected_calving_date: '' });
  await closeReminders(work, [animal.id], ['ready_insemination']);
  await addReminder(work, animal, 'pregnancy_check', addDays(p.date, PREGNANCY_CHECK_AFTER_DAYS));
  return success();
});

const pregnancyCheck = onAnimal<'pregnancy_check'>(async (work, animal, p) => {
  await addEvent(work, animal.id, 'pregnancy_check', p.date, { result: p.result, specialist: p.specialist, note: p.note });
  await closeReminders(work, [animal.id], ['pregnancy_check', 'repeat_pregnancy_check']);
  switch (p.result) {
    case 'pregnant': {
      const conceived = isIsoDate(animal.last_insemination_date) ? animal.last_insemination_date : addDays(p.date, -PREGNANCY_CHECK_AFTER_DAYS);
      const expected = addDays(conceived, GESTATION_DAYS);
      await updateAnimal(work, animal.id, {
        repro_status: 'pregnant',
        expected_calving_date: expected,
        ...(animal.animal_type === 'heifer' ? { animal_type: 'pregnant_heifer' } : {}),
      });
      if (animal.milk_status === 'milking') await addReminder(work, animal, 'dry_off', addDays(expected, -DRY_PERIOD_DAYS));
      await addReminder(work, animal, 'calving', expected);
      break;
    }
    case 'open':
      await updateAnimal(work, animal.id, { repro_status: 'open', expected_calving_date: '' });
      await addReminder(work, animal, 'ready_insemination', addDays(p.date, NEXT_HEAT_AFTER_DAYS));
      break;
    case 'doubtful':
      await updateAnimal(work, animal.id, { repro_status: 'doubtful' });
      await addReminder(work, animal, 'repeat_pregnancy_check', addDays(p.date, REPEAT_CHECK_AFTER_DAYS));
      break;
    default:
      p.result satisfies never;
  }
  return success();
});

const dryOff = onAnimal<'dry_off'>(async (work, animal, p) => {
  await addEvent(work, animal.id, 'dry_off', p.date, { responsible: p.responsible, note: p.note });
  await updateAnimal(work, animal.id, { milk_status: 'dry' });
  await closeReminders(work, [animal.id], ['dry_off']);
  return success();
});

const calving = onAnimal<'calving'>(async (work, mother, p) => {
  // A calf without a tag yet gets one made from its mother's tag and the day, so it can be found.
  const tags = calfTags(mother.tag, p.date, p.calves);
  const calves = p.calves.map((calf, index) => ({ tag: tags[index] ?? '', sex: calf.sex, birth_weight: calf.birth_weight, born_alive: calf.born_alive }));
  const born = calves.filter((calf) => calf.born_alive);

  await addEvent(work, mother.id, 'calving', p.date, { time: p.time, ease: p.ease, note: p.note, calves_born: calves.length, calves });
  await updateAnimal(work, mother.id, {
    animal_type: mother.animal_type === 'heifer' || mother.animal_type === 'pregnant_heifer' ? 'cow' : mother.animal_type,
    repro_status: 'postpartum',
    milk_status: 'milking',
    production_status: 'active',
    expected_calving_date: '',
  });
  await closeReminders(work, [mother.id], ['calving', 'dry_off', 'pregnancy_check', 'repeat_pregnancy_check']);
  await addReminder(work, mother, 'vet_control', addDays(p.date, 10), 'Осмотр после отёла');
  for (const calf of born) {
    const id = await addAnimal(work, {
      tag: calf.tag, animal_type: 'calf', sex: calf.sex, birth_date: p.date, breed: mother.breed, herd_no: mother.herd_no, group_name: '',
      production_status: 'growing', repro_status: '', note: '', mother_tag: mother.tag, father_tag: '',
    });
    await addEvent(work, id, 'animal_created_at_calving', p.date, { mother_tag: mother.tag, birth_weight: calf.birth_weight });
  }
  const stillborn = calves.length - born.length;
  return success(stillborn > 0 ? `${born.length} calves added, ${stillborn} stillborn` : `${born.length} calves added`);
});

const milkDaily: Effect<'milk_daily'> = async (work, p) => {
  const { total_milk, milking_cows, sanitary_reject, farm_use, realized, note } = p;
  const values = { total_milk, milking_cows, sanitary_reject, farm_use, realized, note };
  // One figure per day: a second report of the same day corrects the first instead of doubling it.
  await work.trx
    .insertInto('milk_daily')
    .values({ farm_id: work.farmId, event_date: p.date, ...values })
    .onConflict((oc) => oc.columns(['farm_id', 'event_date']).doUpdateSet(values))
    .execute();
  return success();
};

const milkControl = onAnimal<'milk_control'>(async (work, animal, p) => {
  const { morning, midday, evening } = p;
  const total = p.daily_total ?? Math.round((morning + midday + evening) * 100) / 100;
  // A repeated control of the same cow and day replaces the earlier one.
  await work.trx.deleteFrom('milk_records').where('farm_id', '=', work.farmId).where('animal_id', '=', animal.id).where('event_date', '=', p.date).execute();
  await work.trx
    .insertInto('milk_records')
    .values({ farm_id: work.farmId, animal_id: animal.id, event_date: p.date, morning, midday, evening, daily_total: total, note: p.note })
    .execute();
  return success();
});

/**
 * ISO dates sort as text in calendar order, so the last one is the latest: "", 2024-05-03 and
 * 2024-04-30 give 2024-05-03. With no date at all the result is an empty string.
 */
function latestDate(texts: string[]): string {
  return texts.filter(isIsoDate).sort().at(-1) ?? '';
}

const treatment = onAnimal<'treatment'>(async (work, animal, p) => {
  const milkUntil = latestDate(p.medicines.map((m) => m.milk_until));
  const meatUntil = latestDate(p.medicines.map((m) => m.meat_until));
  await work.trx
    .insertInto('treatments')
    .values({
      farm_id: work.farmId, animal_id: animal.id, tag: animal.tag, visit_date: p.date, system: p.system, diagnosis: p.diagnosis,
      responsible: p.responsible, note: p.note, medicines: JSON.stringify(p.medicines), milk_until: milkUntil,
      meat_until: meatUntil, active_until: latestDate([p.date, milkUntil, meatUntil]), created_at: work.now,
    })
    .execute();
  await addEvent(work, animal.id, 'treatment', p.date, { diagnosis: p.diagnosis, system: p.system });
  await updateAnimal(work, animal.id, { vet_control: 1 });
  const note = p.diagnosis.slice(0, REMINDER_NOTE);
  await addReminder(work, animal, 'milk_withdrawal', milkUntil, note);
  await addReminder(work, animal, 'meat_withdrawal', meatUntil, note);
  return success();
});

const vaccination = onAnimal<'vaccination'>(async (work, animal, p) => {
  await work.trx
    .insertInto('vaccinations')
    .values({
      farm_id: work.farmId, animal_id: animal.id, tag: animal.tag, event_date: p.date, disease: p.disease, vaccine: p.vaccine,
      batch: p.batch, dose: p.dose, performer: p.performer, next_date: p.next_date, note: p.note,
      coverage: p.coverage || 'individual', created_at: work.now,
    })
    .execute();
  await addEvent(work, animal.id, 'vaccination', p.date, { disease: p.disease, vaccine: p.vaccine });
  await closeReminders(work, [animal.id], ['vaccination']);
  await addReminder(work, animal, 'vaccination', p.next_date, p.disease);
  return success();
});

/** Animals written per statement; between batches the process serves other requests. */
const GROUP_BATCH = 50;

/** The animals of the herd a group vaccination reaches, one past the most it may reach. */
async function reachedBy(trx: Db, farmId: number, scope: GroupScope): Promise<Reached[]> {
  let query = trx.selectFrom('animals').select(['id', 'tag']).where('farm_id', '=', farmId).where('is_disposed', '=', 0);
  const ids = [...scope.animal_ids];
  const herdNo = scope.herd_no;
  const group = scope.group_name;
  query = query.where((eb) => {
    const byPlace = [];
    if (herdNo) byPlace.push(eb('herd_no', '=', herdNo));
    if (group) byPlace.push(eb('group_name', '=', group));
    const parts = [];
    if (byPlace.length > 0) parts.push(eb.and(byPlace));
    if (ids.length > 0) parts.push(eb('id', 'in', ids));
    return eb.or(parts);
  });
  return query.orderBy('id').limit(MAX_GROUP_VACCINATION + 1).execute();
}

const groupVaccination: Effect<'group_vaccination'> = async (work, p) => {
  const animals = work.reached;
  const details = JSON.stringify({ disease: p.disease, vaccine: p.vaccine });
  for (let from = 0; from < animals.length; from += GROUP_BATCH) {
    if (from > 0) await work.pause();
    const batch = animals.slice(from, from + GROUP_BATCH);
    await work.trx
      .insertInto('vaccinations')
      .values(batch.map((animal) => ({
        // A group vaccination names no dose.
        farm_id: work.farmId, animal_id: animal.id, tag: animal.tag, event_date: p.date, disease: p.disease, vaccine: p.vaccine,
        batch: p.batch, dose: '', performer: p.performer, next_date: p.next_date, note: p.note, coverage: 'group', created_at: work.now,
      })))
      .execute();
    await work.trx.insertInto('animal_events').values(batch.map((animal) => eventRow(work, animal.id, 'vaccination', p.date, details))).execute();
    await closeReminders(work, batch.map((animal) => animal.id), ['vaccination']);
    if (isIsoDate(p.next_date)) {
      await work.trx.insertInto('reminders').values(batch.map((animal) => reminderRow(work, animal, 'vaccination', p.next_date, p.disease))).execute();
    }
  }
  return success(`${animals.length} animals vaccinated`);
};

const animalAdd: Effect<'animal_add'> = async (work, p) => {
  const type = p.animal_type;
  const id = await addAnimal(work, {
    tag: p.tag, animal_type: type, sex: type === 'bull' ? 'male' : p.sex, birth_date: p.birth_date, breed: p.breed, herd_no: p.herd_no,
    group_name: p.group_name, note: p.note, mother_tag: p.mother_tag, father_tag: p.father_tag,
    production_status: type === 'fattening' ? 'fattening' : type === 'cow' || type === 'bull' ? 'active' : 'growing',
    repro_status: type === 'pregnant_heifer' ? 'pregnant' : '',
  });
  await addEvent(work, id, 'animal_created', work.today, { source: p.source });
  return success();
};

const disposal = onAnimal<'disposal'>(async (work, animal, p) => {
  await addEvent(work, animal.id, 'disposal', p.date, { disposal_type: p.disposal_type, reason: p.reason, note: p.note });
  await updateAnimal(work, animal.id, { is_disposed: 1, production_status: 'disposed', disposal_date: p.date, disposal_type: p.disposal_type });
  await work.trx.updateTable('reminders').set({ done: 1 }).where('farm_id', '=', work.farmId).where('animal_id', '=', animal.id).execute();
  return success();
});

/** The effect of each command type, each reading the payload of its own type. */
const EFFECTS: { readonly [T in CommandType]: Effect<T> } = {
  insemination,
  pregnancy_check: pregnancyCheck,
  dry_off: dryOff,
  calving,
  milk_daily: milkDaily,
  milk_control: milkControl,
  treatment,
  vaccination,
  group_vaccination: groupVaccination,
  animal_add: animalAdd,
  disposal,
};

function runEffect<T extends CommandType>(work: Work, command: RecordedCommand<T>, animal: Animal | null): Promise<Outcome> {
  const effect: Effect<T> = EFFECTS[command.type];
  return effect(work, command.payload, animal);
}

/**
 * The last day a record may fall on. The server cannot know the time zone of the phone that
 * recorded it, and the farms' phones are ahead of UTC (UTC+5 and +6): a day is taken while it is
 * today anywhere up to one day ahead of UTC.
 */
export function latestRecordableDay(now: Date): string {
  return addDays(now.toISOString().slice(0, 10), 1);
}

/**
 * Checks a validated command against the farm's herd by the shared rules and carries it out
 * inside the caller's transaction, or says why it was set aside or cannot be recorded at all.
 */
export async function carryOut(
  trx: Db,
  farmId: number,
  command: RecordedCommand,
  now: Date,
  pause: Pace = nextTurn,
): Promise<Outcome | Refused> {
  const { tagKeys, scope } = herdLookups(command);
  const animals =
    tagKeys.length === 0 ? [] : await trx.selectFrom('animals').selectAll().where('farm_id', '=', farmId).where('tag_key', 'in', [...tagKeys]).execute();
  const reached = scope ? await reachedBy(trx, farmId, scope) : [];
  const herd = herdViewOf(animals, () => reached.length, (animal) => animal.tag_key);
  const verdict = checkCommand(command, herd, latestRecordableDay(now));
  if (!verdict.ok) {
    return verdict.kind === 'refused'
      ? { status: 'refused', reason: verdict.reason }
      : { status: 'manual_review', result: reasonText(verdict.reason), reason: verdict.reason };
  }
  const work = { trx, farmId, now: formatUtcInstant(now), today: localIsoDate(now), reached, pause };
  return runEffect(work, command, verdict.animal);
}
