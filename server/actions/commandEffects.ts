import type { Selectable, Updateable } from 'kysely';
import type { CommandType } from '../../protocol/commandTypes.js';
import type { AnimalsTable, Db } from '../db/schema.js';
import type { JsonObject } from '../core/HttpError.js';
import { addDays, formatUtcInstant, isIsoDate, localIsoDate } from '../../protocol/dates.js';
import { calfTags, checkCommand, herdLookups, herdViewOf, MAX_GROUP_VACCINATION, type GroupScope, type RecordedCommand } from '../../protocol/herdRules.js';
import { identifierKey } from '../../protocol/commands/identifiers.js';
import type { Reason } from '../../protocol/reasonCodes.js';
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
type Payload = JsonObject;

interface Work {
  trx: Db;
  farmId: number;
  now: string;
  /** The farm's day, for records that carry no date of their own. */
  today: string;
  /** The animals a group vaccination reaches, as its check read them. */
  reached: readonly { id: number; tag: string }[];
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

const success = (result = ''): Outcome => ({ status: 'success', result });
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

async function addEvent(work: Work, animalId: number, type: string, date: string, details: JsonObject): Promise<void> {
  await work.trx
    .insertInto('animal_events')
    .values({ farm_id: work.farmId, animal_id: animalId, event_type: type, event_date: date, details: JSON.stringify(details), created_at: work.now })
    .execute();
}

async function addReminder(work: Work, animal: { id: number; tag: string }, type: string, due: string, note = ''): Promise<void> {
  if (!isIsoDate(due)) return;
  await work.trx
    .insertInto('reminders')
    .values({ farm_id: work.farmId, animal_id: animal.id, tag: animal.tag, type, due_date: due, note, source: 'event', done: 0, created_at: work.now })
    .execute();
}

/** Work that an event has just done is no longer due. */
async function closeReminders(work: Work, animalId: number, types: string[]): Promise<void> {
  await work.trx
    .updateTable('reminders')
    .set({ done: 1 })
    .where('farm_id', '=', work.farmId)
    .where('animal_id', '=', animalId)
    .where('type', 'in', types)
    .where('done', '=', 0)
    .execute();
}

async function updateAnimal(work: Work, animalId: number, changes: Updateable<AnimalsTable>): Promise<void> {
  await work.trx.updateTable('animals').set({ ...changes, updated_at: work.now }).where('id', '=', animalId).execute();
}

/** Carries out a command the herd rules passed; `animal` is the one it names, under its own tag. */
type Effect = (work: Work, payload: Payload, animal: Animal | null) => Promise<Outcome>;

/** Effects that act on one animal named by the payload's "tag". */
function onAnimal(effect: (work: Work, animal: Animal, payload: Payload) => Promise<Outcome>): Effect {
  return async (work, payload, animal) => {
    if (!animal) throw new Error('an event on an animal was passed without its animal');
    return effect(work, animal, payload);
  };
}

const insemination = onAnimal(async (work, animal, p) => {
  const date = str(p.date);
  await addEvent(work, animal.id, 'insemination', date, { method: p.method, bull: p.bull, inseminator: p.inseminator, note: p.note });
  await updateAnimal(work, animal.id, { repro_status: 'inseminated', last_insemination_date: date, expected_calving_date: '' });
  await closeReminders(work, animal.id, ['ready_insemination']);
  await addReminder(work, animal, 'pregnancy_check', addDays(date, PREGNANCY_CHECK_AFTER_DAYS));
  return success();
});

const pregnancyCheck = onAnimal(async (work, animal, p) => {
  const date = str(p.date);
  const result = str(p.result);
  await addEvent(work, animal.id, 'pregnancy_check', date, { result, specialist: p.specialist, note: p.note });
  await closeReminders(work, animal.id, ['pregnancy_check', 'repeat_pregnancy_check']);
  if (result === 'pregnant') {
    const conceived = isIsoDate(animal.last_insemination_date) ? animal.last_insemination_date : addDays(date, -PREGNANCY_CHECK_AFTER_DAYS);
    const expected = addDays(conceived, GESTATION_DAYS);
    await updateAnimal(work, animal.id, {
      repro_status: 'pregnant',
      expected_calving_date: expected,
      ...(animal.animal_type === 'heifer' ? { animal_type: 'pregnant_heifer' } : {}),
    });
    if (animal.milk_status === 'milking') await addReminder(work, animal, 'dry_off', addDays(expected, -DRY_PERIOD_DAYS));
    await addReminder(work, animal, 'calving', expected);
  } else if (result === 'open') {
    await updateAnimal(work, animal.id, { repro_status: 'open', expected_calving_date: '' });
    await addReminder(work, animal, 'ready_insemination', addDays(date, NEXT_HEAT_AFTER_DAYS));
  } else {
    await updateAnimal(work, animal.id, { repro_status: 'doubtful' });
    await addReminder(work, animal, 'repeat_pregnancy_check', addDays(date, REPEAT_CHECK_AFTER_DAYS));
  }
  return success();
});

const dryOff = onAnimal(async (work, animal, p) => {
  await addEvent(work, animal.id, 'dry_off', str(p.date), { responsible: p.responsible, note: p.note });
  await updateAnimal(work, animal.id, { milk_status: 'dry' });
  await closeReminders(work, animal.id, ['dry_off']);
  return success();
});

const calving = onAnimal(async (work, mother, p) => {
  const date = str(p.date);
  const sent = p.calves as JsonObject[];
  // A calf without a tag yet gets one made from its mother's tag and the day, so it can be found.
  const tags = calfTags(mother.tag, date, sent.map((calf) => ({ tag: str(calf.tag) })));
  const calves = sent.map((calf, index) => ({
    tag: tags[index] ?? '',
    sex: str(calf.sex),
    birth_weight: typeof calf.birth_weight === 'number' ? calf.birth_weight : null,
    born_alive: calf.born_alive === true,
  }));
  const born = calves.filter((calf) => calf.born_alive === true);

  await addEvent(work, mother.id, 'calving', date, {
    time: p.time, ease: p.ease, note: p.note, calves_born: calves.length,
    calves: calves.map((calf) => ({ tag: calf.tag, sex: calf.sex, birth_weight: calf.birth_weight, born_alive: calf.born_alive })),
  });
  await updateAnimal(work, mother.id, {
    animal_type: mother.animal_type === 'heifer' || mother.animal_type === 'pregnant_heifer' ? 'cow' : mother.animal_type,
    repro_status: 'postpartum',
    milk_status: 'milking',
    production_status: 'active',
    expected_calving_date: '',
  });
  await closeReminders(work, mother.id, ['calving', 'dry_off', 'pregnancy_check', 'repeat_pregnancy_check']);
  await addReminder(work, mother, 'vet_control', addDays(date, 10), 'Осмотр после отёла');
  for (const calf of born) {
    const { id } = await work.trx
      .insertInto('animals')
      .values({
        farm_id: work.farmId, tag: calf.tag, tag_key: identifierKey(calf.tag), animal_type: 'calf', sex: str(calf.sex), birth_date: date, breed: mother.breed,
        herd_no: mother.herd_no, group_name: '', production_status: 'growing', repro_status: '', milk_status: '',
        expected_calving_date: '', last_insemination_date: '', note: '', mother_tag: mother.tag, father_tag: '',
        problematic: 0, vet_control: 0, inbreeding: 0, is_disposed: 0, disposal_date: '', disposal_type: '',
        created_at: work.now, updated_at: work.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addEvent(work, id, 'animal_created_at_calving', date, { mother_tag: mother.tag, birth_weight: calf.birth_weight });
  }
  const stillborn = calves.length - born.length;
  return success(stillborn > 0 ? `${born.length} calves added, ${stillborn} stillborn` : `${born.length} calves added`);
});

const milkDaily: Effect = async (work, p) => {
  const values = {
    total_milk: p.total_milk as number,
    milking_cows: p.milking_cows as number,
    sanitary_reject: p.sanitary_reject as number,
    farm_use: p.farm_use as number,
    realized: p.realized as number,
    note: str(p.note),
  };
  // One figure per day: a second report of the same day corrects the first instead of doubling it.
  await work.trx
    .insertInto('milk_daily')
    .values({ farm_id: work.farmId, event_date: str(p.date), ...values })
    .onConflict((oc) => oc.columns(['farm_id', 'event_date']).doUpdateSet(values))
    .execute();
  return success();
};

const milkControl = onAnimal(async (work, animal, p) => {
  const [morning, midday, evening] = [p.morning as number, p.midday as number, p.evening as number];
  const total = (p.daily_total as number | null) ?? Math.round((morning + midday + evening) * 100) / 100;
  const date = str(p.date);
  // A repeated control of the same cow and day replaces the earlier one.
  await work.trx.deleteFrom('milk_records').where('farm_id', '=', work.farmId).where('animal_id', '=', animal.id).where('event_date', '=', date).execute();
  await work.trx
    .insertInto('milk_records')
    .values({ farm_id: work.farmId, animal_id: animal.id, event_date: date, morning, midday, evening, daily_total: total, note: str(p.note) })
    .execute();
  return success();
});

function latestDate(texts: string[]): string {
  return texts.filter(isIsoDate).sort().at(-1) ?? '';
}

const treatment = onAnimal(async (work, animal, p) => {
  const date = str(p.date);
  const medicines = p.medicines as JsonObject[];
  const milkUntil = latestDate(medicines.map((m) => str(m.milk_until)));
  const meatUntil = latestDate(medicines.map((m) => str(m.meat_until)));
  await work.trx
    .insertInto('treatments')
    .values({
      farm_id: work.farmId, animal_id: animal.id, tag: animal.tag, visit_date: date, system: str(p.system), diagnosis: str(p.diagnosis),
      responsible: str(p.responsible), note: str(p.note), medicines: JSON.stringify(medicines), milk_until: milkUntil,
      meat_until: meatUntil, active_until: latestDate([date, milkUntil, meatUntil]), created_at: work.now,
    })
    .execute();
  await addEvent(work, animal.id, 'treatment', date, { diagnosis: p.diagnosis, system: p.system });
  await updateAnimal(work, animal.id, { vet_control: 1 });
  await addReminder(work, animal, 'milk_withdrawal', milkUntil, str(p.diagnosis).slice(0, 120));
  await addReminder(work, animal, 'meat_withdrawal', meatUntil, str(p.diagnosis).slice(0, 120));
  return success();
});

async function vaccinate(work: Work, animal: { id: number; tag: string }, p: Payload, coverage: string): Promise<void> {
  const date = str(p.date);
  await work.trx
    .insertInto('vaccinations')
    .values({
      farm_id: work.farmId, animal_id: animal.id, tag: animal.tag, event_date: date, disease: str(p.disease), vaccine: str(p.vaccine),
      batch: str(p.batch), dose: str(p.dose), performer: str(p.performer), next_date: str(p.next_date), note: str(p.note),
      coverage, created_at: work.now,
    })
    .execute();
  await addEvent(work, animal.id, 'vaccination', date, { disease: p.disease, vaccine: p.vaccine });
  await closeReminders(work, animal.id, ['vaccination']);
  await addReminder(work, animal, 'vaccination', str(p.next_date), str(p.disease));
}

const vaccination = onAnimal(async (work, animal, p) => {
  await vaccinate(work, animal, p, str(p.coverage) || 'individual');
  return success();
});

/** Animals written per statement; between batches the process serves other requests. */
const GROUP_BATCH = 50;

/** The animals of the herd a group vaccination reaches, one past the most it may reach. */
async function reachedBy(trx: Db, farmId: number, scope: GroupScope): Promise<{ id: number; tag: string }[]> {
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

const groupVaccination: Effect = async (work, p) => {
  const animals = work.reached;
  const date = str(p.date);
  const nextDate = str(p.next_date);
  const disease = str(p.disease);
  const details = JSON.stringify({ disease: p.disease, vaccine: p.vaccine });
  for (let from = 0; from < animals.length; from += GROUP_BATCH) {
    if (from > 0) await work.pause();
    const batch = animals.slice(from, from + GROUP_BATCH);
    await work.trx
      .insertInto('vaccinations')
      .values(batch.map((animal) => ({
        farm_id: work.farmId, animal_id: animal.id, tag: animal.tag, event_date: date, disease, vaccine: str(p.vaccine),
        batch: str(p.batch), dose: str(p.dose), performer: str(p.performer), next_date: nextDate, note: str(p.note),
        coverage: 'group', created_at: work.now,
      })))
      .execute();
    await work.trx
      .insertInto('animal_events')
      .values(batch.map((animal) => ({
        farm_id: work.farmId, animal_id: animal.id, event_type: 'vaccination', event_date: date, details, created_at: work.now,
      })))
      .execute();
    await work.trx
      .updateTable('reminders')
      .set({ done: 1 })
      .where('farm_id', '=', work.farmId)
      .where('animal_id', 'in', batch.map((animal) => animal.id))
      .where('type', '=', 'vaccination')
      .where('done', '=', 0)
      .execute();
    if (isIsoDate(nextDate)) {
      await work.trx
        .insertInto('reminders')
        .values(batch.map((animal) => ({
          farm_id: work.farmId, animal_id: animal.id, tag: animal.tag, type: 'vaccination', due_date: nextDate, note: disease,
          source: 'event', done: 0, created_at: work.now,
        })))
        .execute();
    }
  }
  return success(`${animals.length} animals vaccinated`);
};

const animalAdd: Effect = async (work, p) => {
  const tag = str(p.tag);
  const type = str(p.animal_type);
  const production = type === 'fattening' ? 'fattening' : type === 'cow' || type === 'bull' ? 'active' : 'growing';
  const { id } = await work.trx
    .insertInto('animals')
    .values({
      farm_id: work.farmId, tag, tag_key: identifierKey(tag), animal_type: type, sex: type === 'bull' ? 'male' : str(p.sex), birth_date: str(p.birth_date),
      breed: str(p.breed), herd_no: str(p.herd_no), group_name: str(p.group_name), production_status: production,
      repro_status: type === 'pregnant_heifer' ? 'pregnant' : '', milk_status: '', expected_calving_date: '',
      last_insemination_date: '', note: str(p.note), mother_tag: str(p.mother_tag), father_tag: str(p.father_tag),
      problematic: 0, vet_control: 0, inbreeding: 0, is_disposed: 0, disposal_date: '', disposal_type: '',
      created_at: work.now, updated_at: work.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addEvent(work, id, 'animal_created', work.today, { source: p.source });
  return success();
};

const disposal = onAnimal(async (work, animal, p) => {
  const date = str(p.date);
  await addEvent(work, animal.id, 'disposal', date, { disposal_type: p.disposal_type, reason: p.reason, note: p.note });
  await updateAnimal(work, animal.id, {
    is_disposed: 1,
    production_status: 'disposed',
    disposal_date: date,
    disposal_type: str(p.disposal_type),
  });
  await work.trx.updateTable('reminders').set({ done: 1 }).where('farm_id', '=', work.farmId).where('animal_id', '=', animal.id).execute();
  return success();
});

const EFFECTS: Record<CommandType, Effect> = {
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
  return EFFECTS[command.type](work, command.payload as Payload, verdict.animal);
}
