/*
 * Creates farms: createFarm stores a farm with its users and returns the new id, and seedDemoFarm
 * builds the demo farm on top of it. The demo farm takes three steps, each in its own transaction:
 * the farm row, then the herd, then the day's work. The order matters, because herd rows carry the
 * farm's id and the day's reminders are drawn from animals already stored. A failure in a later
 * step leaves what the earlier ones committed.
 */
import { hashSecret } from '../auth/secrets.js';
import { formatUtcInstant } from '../../protocol/dates.js';
import type { ServerRole } from '../../protocol/roles.js';
import type { DemoSeedSettings } from '../core/config.js';
import { countOf } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { refreshDemoDay } from './demoDay.js';
import { DEMO_USERS } from './farmVocabulary.js';
import { seedHerd } from './herdGenerator.js';
import { identifierKey } from '../../protocol/commands/identifiers.js';

export interface NewUser {
  userName: string;
  fullName: string;
  role: ServerRole;
  pin: string;
  language: string;
}

export interface NewFarm {
  code: string;
  name: string;
  accessCode: string;
  users: NewUser[];
  /** Set for a demo farm only: its daily work is laid out from this seed. */
  demoSeed?: number;
}

export async function createFarm(db: Db, farm: NewFarm, moment: Date): Promise<number> {
  // All hashing is done before the transaction opens, so the write does not stay open while
  // secrets are hashed. Promise.all keeps the order of farm.users, which is what lets the insert
  // loop take each PIN hash by index.
  const now = formatUtcInstant(moment);
  const accessHash = await hashSecret(farm.accessCode);
  const pinHashes = await Promise.all(farm.users.map((user) => hashSecret(user.pin)));
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('farms')
      .values({
        code: farm.code.toUpperCase(),
        name: farm.name,
        access_hash: accessHash,
        demo_seed: farm.demoSeed ?? null,
        demo_day: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [index, user] of farm.users.entries()) {
      await trx
        .insertInto('users')
        .values({
          farm_id: id,
          user_name: user.userName,
          user_key: user.userName.toLowerCase(),
          name_key: identifierKey(user.userName),
          full_name: user.fullName,
          role: user.role,
          pin_hash: pinHashes[index] ?? '',
          is_active: 1,
          language: user.language,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    return id;
  });
}

export async function isEmptyDatabase(db: Db): Promise<boolean> {
  return countOf(await db.selectFrom('farms').select((eb) => eb.fn.countAll().as('count')).executeTakeFirst()) === 0;
}

/**
 * Drives the herd's draws and, stored in demo_seed, every later day's reminders and milk. A new
 * number affects only farms seeded afterwards, since refreshDemoDay reads the stored one.
 */
export const DEMO_SEED_NUMBER = 20240307;

/** The demo farm: four users, a mixed herd with its records, and work due from today on. */
export async function seedDemoFarm(
  db: Db,
  settings: DemoSeedSettings,
  options: { animals?: number; now: Date },
): Promise<number> {
  const farmId = await createFarm(db, {
    code: settings.farmCode,
    name: settings.farmName,
    accessCode: settings.accessCode,
    demoSeed: DEMO_SEED_NUMBER,
    users: DEMO_USERS.map((user) => ({
      userName: user.userName,
      fullName: user.fullName,
      role: user.role,
      language: user.language,
      pin: settings.pins[user.userName] ?? '',
    })),
  }, options.now);
  await db.transaction().execute((trx) =>
    seedHerd(trx, farmId, { animals: options.animals ?? 300, seed: DEMO_SEED_NUMBER, now: options.now, tagPrefix: 'UZ' }),
  );
  // demo_day is still null here, so the refresh claims today and lays out the reminders at once.
  await refreshDemoDay(db, farmId, options.now);
  return farmId;
}
