// npm run seed -- --animals 20000 [--farm BIG] [--name "…"] [--access-code 123456] [--pin 1234]
// Makes a farm with a generated herd (for benchmarks, or an empty farm with --animals 0) in the
// configured database, with a farm administrator "admin" and a doctor "doctor" sharing one PIN.
import { randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';
import { loadConfig } from './core/config.js';
import { migrate, openDatabase } from './db/connect.js';
import { createFarm } from './seed/demoFarm.js';
import { seedHerd } from './seed/herdGenerator.js';

const USAGE = `Makes a farm with a generated herd in the configured database (VARNELO_DATA_DIR, or
VARNELO_DATABASE_URL for PostgreSQL), with a farm administrator "admin" and a doctor "doctor".

  npm run seed -- [--animals N] [--farm CODE] [--name "Farm name"] [--access-code CODE] [--pin PIN]

  --animals N         animals of the generated herd, 0 to 500000 (default 20000; 0 makes an empty farm)
  --farm CODE         the farm code, 2 to 32 letters, digits, dashes or underscores (default BIG)
  --name TEXT         the farm's name as the app shows it (default "Ферма CODE")
  --access-code CODE  the farm's access code (default: 6 random digits, printed)
  --pin PIN           the PIN of both users, 4 to 12 digits (default: 4 random digits, printed)
  --help              shows this text`;

/**
 * Draws each digit separately and joins them as text, so leading zeros survive and the length is
 * exact.
 */
const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('');

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option throws, and the handler at the end prints
  // the message and exits with 1.
  const { values } = parseArgs({
    options: {
      animals: { type: 'string', default: '20000' },
      farm: { type: 'string', default: 'BIG' },
      name: { type: 'string' },
      'access-code': { type: 'string' },
      pin: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const animals = Number(values.animals);
  if (!Number.isInteger(animals) || animals < 0 || animals > 500_000) throw new Error('--animals must be a whole number from 0 to 500000');
  // Upper-cased before the check, so "big" is accepted, and in the same form createFarm stores,
  // which the lookup for an existing farm depends on.
  const code = (values.farm ?? 'BIG').trim().toUpperCase();
  if (!/^[A-Z0-9_-]{2,32}$/.test(code)) throw new Error('--farm must be 2 to 32 letters, digits, dashes or underscores');
  const accessCode = values['access-code'] ?? digits(6);
  const pin = values.pin ?? digits(4);
  if (!/^\d{4,12}$/.test(pin)) throw new Error('--pin must be 4 to 12 digits');

  // Reached only after the arguments have passed, so a bad option fails before any database is
  // opened.
  const config = loadConfig();
  const handle = openDatabase(
    config.databaseUrl ? { kind: 'postgres', url: config.databaseUrl, requestLimits: false } : { kind: 'sqlite', path: config.sqlitePath },
  );
  try {
    // Runs before the first query, because a fresh database has no farms table yet.
    await migrate(handle);
    const existing = await handle.db.selectFrom('farms').select('id').where('code', '=', code).executeTakeFirst();
    if (existing) throw new Error(`A farm with the code ${code} exists already`);
    const started = Date.now();
    // No demoSeed is given, so demo_seed stays null and refreshDemoDay leaves this farm alone.
    const farmId = await createFarm(handle.db, {
      code,
      name: values.name ?? `Ферма ${code}`,
      accessCode,
      users: [
        { userName: 'admin', fullName: 'Администратор', role: 'farm_admin', pin, language: 'ru' },
        { userName: 'doctor', fullName: 'Ветеринарный врач', role: 'doctor', pin, language: 'ru' },
      ],
    }, config.clock());
    // The seed depends on the size alone, so two farms of 20000 animals made on the same day get
    // the same herd apart from the tag prefix. With 0 animals seedHerd inserts nothing and the
    // farm stays empty.
    await handle.db.transaction().execute((trx) =>
      seedHerd(trx, farmId, { animals, seed: 7 + animals, now: config.clock(), tagPrefix: code.slice(0, 3) }),
    );
    console.log(`Farm ${code} with ${animals} animals made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // createFarm stores only hashes, so randomly drawn codes cannot be read back later; this line
    // is where the operator learns them.
    console.log(`Sign in: farm code ${code}, access code ${accessCode}, users admin and doctor, PIN ${pin}`);
  } finally {
    await handle.close();
  }
}

// By now the finally block has closed the database if it was opened. Errors are shown by message
// alone, without a stack, and the exit code 1 tells calling scripts that the run failed.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
