import type { Insertable } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { addDays, daysBetween, formatUtcInstant, localIsoDate } from '../../protocol/dates.js';
import type { ReminderType } from '../../protocol/reminderTypes.js';
import { Prng } from './prng.js';

/*
 * The demo farm always shows work due today and in the coming days, and a month of daily milk up to
 * yesterday: on the first snapshot of each new day its demo reminders are laid out afresh from the
 * farm's seed and that day, and missing days of milk are filled in. Real farms are never touched.
 */
const DAYS_AHEAD = 7;
const TASKS_TODAY = 8;
const MILK_DAYS = 30;

interface HerdAnimal {
  id: number;
  tag: string;
  animal_type: string;
  repro_status: string;
  milk_status: string;
  vet_control: number;
}

// Hoof trimming is work of a type the phones have no kind for: they show it as a general check of the farm.
const TASKS: { type: ReminderType | 'hoof_trimming'; fits: (animal: HerdAnimal) => boolean; note: string }[] = [
  { type: 'pregnancy_check', fits: (a) => a.repro_status === 'inseminated', note: 'УЗИ на стельность' },
  { type: 'vaccination', fits: (a) => a.animal_type === 'calf', note: 'Ревакцинация' },
  { type: 'dry_off', fits: (a) => a.repro_status === 'pregnant' && a.milk_status === 'milking', note: 'Запуск' },
  { type: 'calving', fits: (a) => a.milk_status === 'dry' || a.animal_type === 'pregnant_heifer', note: 'Ожидается отёл' },
  { type: 'ready_insemination', fits: (a) => a.repro_status === 'open', note: 'Охота' },
  { type: 'vet_control', fits: (a) => a.vet_control === 1, note: 'Повторный осмотр' },
  { type: 'milk_withdrawal', fits: (a) => a.vet_control === 1 && a.milk_status === 'milking', note: 'Конец браковки молока' },
  { type: 'repeat_pregnancy_check', fits: (a) => a.repro_status === 'pregnant', note: 'Подтверждение стельности' },
  { type: 'group_transfer', fits: (a) => a.animal_type === 'heifer', note: 'Перевод в группу осеменения' },
  { type: 'meat_withdrawal', fits: (a) => a.vet_control === 1, note: 'Конец ожидания по мясу' },
  { type: 'hoof_trimming', fits: (a) => a.animal_type === 'cow', note: 'Расчистка копыт' },
];

/** The day as a number, so that each day draws its own demo data. */
function dayNumber(isoDate: string): number {
  return daysBetween('1970-01-01', isoDate);
}

function demoReminders(seed: number, today: string, herd: HerdAnimal[], now: string): Insertable<Database['reminders']>[] {
  const prng = new Prng(seed ^ dayNumber(today));
  const rows: Insertable<Database['reminders']>[] = [];
  if (herd.length === 0) return rows;
  let kind = prng.int(0, TASKS.length - 1);
  for (let offset = 0; offset <= DAYS_AHEAD; offset += 1) {
    const count = offset === 0 ? TASKS_TODAY : prng.int(3, 6);
    for (let i = 0; i < count; i += 1) {
      // `kind` runs on across days. Starting at 9, today's eight tasks take entries 9, 10 and 0 to
      // 5, and tomorrow goes on with 6. As eight is less than the eleven entries, no type appears
      // twice today.
      const task = TASKS[kind % TASKS.length] ?? TASKS[0]!;
      kind += 1;
      const fitting = herd.filter(task.fits);
      // When no animal suits the task, one is picked from the whole herd, so the number of
      // reminders does not depend on the herd's make-up.
      const animal = prng.pick(fitting.length > 0 ? fitting : herd);
      rows.push({
        farm_id: 0, animal_id: animal.id, tag: animal.tag, type: task.type, due_date: addDays(today, offset),
        note: task.note, source: 'demo', done: 0, created_at: now,
      });
    }
  }
  return rows;
}

function milkDay(seed: number, date: string, milkingCows: number): Insertable<Database['milk_daily']> {
  // Seeded by the milk's own date and not by the day of filling in, so a gap gets the same draws
  // whenever it is filled.
  const prng = new Prng(seed ^ (dayNumber(date) * 7919));
  const cows = Math.max(0, milkingCows - prng.int(0, 3));
  const gross = Math.round(cows * prng.decimal(21, 27) * 10) / 10;
  // The draw is a percentage, and the result is rounded to tenths: 1 % of 2400 is 2400 * 1 * 0.1 =
  // 240, divided by 10 gives 24.
  const sanitary = Math.round(gross * prng.decimal(0.5, 2) * 0.1) / 10;
  const farmUse = Math.round(gross * prng.decimal(2, 4) * 0.1) / 10;
  return {
    farm_id: 0, event_date: date, total_milk: gross, milking_cows: cows, sanitary_reject: sanitary, farm_use: farmUse,
    realized: Math.round((gross - sanitary - farmUse) * 10) / 10, note: 'demo',
  };
}

export async function refreshDemoDay(db: Db, farmId: number, moment: Date): Promise<void> {
  const today = localIsoDate(moment);
  const farm = await db.selectFrom('farms').select(['demo_seed', 'demo_day']).where('id', '=', farmId).executeTakeFirst();
  // A farm without a demo seed is left alone, and a day already laid out costs only this one read.
  if (!farm || farm.demo_seed === null || farm.demo_day === today) return;
  const seed = farm.demo_seed;
  await db.transaction().execute(async (trx) => {
    // Claiming the day in the same transaction keeps two snapshots at once from laying it out twice.
    const claimed = await trx
      .updateTable('farms')
      .set({ demo_day: today })
      .where('id', '=', farmId)
      .where((eb) => eb.or([eb('demo_day', 'is', null), eb('demo_day', '!=', today)]))
      .executeTakeFirst();
    // Another call claimed the day first; this one leaves without writing anything.
    if (Number(claimed.numUpdatedRows) !== 1) return;
    const now = formatUtcInstant(moment);
    const herd = await trx
      .selectFrom('animals')
      .select(['id', 'tag', 'animal_type', 'repro_status', 'milk_status', 'vet_control'])
      .where('farm_id', '=', farmId)
      .where('is_disposed', '=', 0)
      .orderBy('id')
      .execute();
    // Removes demo reminders whether done or not; those from other sources stay.
    await trx.deleteFrom('reminders').where('farm_id', '=', farmId).where('source', '=', 'demo').execute();
    const reminders = demoReminders(seed, today, herd, now).map((row) => ({ ...row, farm_id: farmId }));
    // Inserting in slices keeps the number of bound values per statement limited: 200 rows of nine
    // columns make 1800. With no reminders the loop does not run.
    for (let start = 0; start < reminders.length; start += 200) {
      await trx.insertInto('reminders').values(reminders.slice(start, start + 200)).execute();
    }

    const known = new Set(
      (
        await trx
          .selectFrom('milk_daily')
          .select('event_date')
          .where('farm_id', '=', farmId)
          .where('event_date', '>=', addDays(today, -MILK_DAYS))
          .execute()
      ).map((row) => row.event_date),
    );
    const milkingCows = herd.filter((animal) => animal.milk_status === 'milking').length;
    const missing = [];
    // Runs from 30 days ago to yesterday and leaves today out. Days that already have a row are
    // kept as they are, whoever entered them, so after a daily refresh usually only yesterday is
    // missing.
    for (let back = MILK_DAYS; back >= 1; back -= 1) {
      const date = addDays(today, -back);
      if (!known.has(date)) missing.push({ ...milkDay(seed, date, milkingCows), farm_id: farmId });
    }
    if (missing.length > 0) await trx.insertInto('milk_daily').values(missing).execute();
  });
}
