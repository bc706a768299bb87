import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/schema.js';
import type { FarmStatusEntry } from '../../protocol/snapshot.js';

const countWhere = (condition: RawBuilder<unknown>) => sql<number | string>`sum(case when ${condition} then 1 else 0 end)`;

/** The headline figures of the farm, over the animals still in the herd. */
export async function farmStatus(db: Db, farmId: number, today: string): Promise<FarmStatusEntry> {
  const herd = await db
    .selectFrom('animals')
    .select((eb) => [
      eb.fn.countAll().as('animals_total'),
      countWhere(sql`animal_type = 'cow'`).as('cows_total'),
      countWhere(sql`animal_type = 'heifer'`).as('heifers'),
      countWhere(sql`animal_type = 'pregnant_heifer'`).as('pregnant_heifers'),
      countWhere(sql`animal_type = 'calf'`).as('calves'),
      countWhere(sql`animal_type = 'bull'`).as('bulls'),
      countWhere(sql`animal_type = 'fattening'`).as('fattening'),
      countWhere(sql`milk_status = 'milking'`).as('milking'),
      countWhere(sql`milk_status = 'dry'`).as('dry'),
      countWhere(sql`repro_status = 'pregnant'`).as('pregnant'),
      countWhere(sql`repro_status = 'inseminated'`).as('inseminated'),
      countWhere(sql`problematic = 1 or vet_control = 1`).as('under_control'),
    ])
    .where('farm_id', '=', farmId)
    .where('is_disposed', '=', 0)
    .executeTakeFirst();
  const lastMilk = await db
    .selectFrom('milk_daily')
    .select(['event_date', 'total_milk', 'milking_cows'])
    .where('farm_id', '=', farmId)
    .where('event_date', '<=', today)
    .orderBy('event_date', 'desc')
    .limit(1)
    .executeTakeFirst();
  const dueToday = await db
    .selectFrom('reminders')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('farm_id', '=', farmId)
    .where('done', '=', 0)
    .where('due_date', '=', today)
    .executeTakeFirst();

  const count = (value: number | string | bigint | undefined) => Number(value ?? 0);
  return {
    animals_total: count(herd?.animals_total),
    cows_total: count(herd?.cows_total),
    heifers: count(herd?.heifers),
    pregnant_heifers: count(herd?.pregnant_heifers),
    calves: count(herd?.calves),
    bulls: count(herd?.bulls),
    fattening: count(herd?.fattening),
    milking: count(herd?.milking),
    dry: count(herd?.dry),
    pregnant: count(herd?.pregnant),
    inseminated: count(herd?.inseminated),
    under_control: count(herd?.under_control),
    milk_last_total: lastMilk?.total_milk ?? 0,
    milk_last_date: lastMilk?.event_date ?? '',
    milk_last_milking_cows: lastMilk?.milking_cows ?? 0,
    tasks_today: Number(dueToday?.count ?? 0),
    today,
  };
}
