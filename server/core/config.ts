/**
 * Settings of the Varnelo backend, read from the environment once at start.
 *
 * | Variable | Meaning | Default |
 * |---|---|---|
 * | `VARNELO_PORT` | TCP port of the HTTPS server (0: any free port) | 8443 |
 * | `VARNELO_HOST` | address to bind; "localhost" serves 127.0.0.1 and ::1, 0.0.0.0 serves phones on the LAN | localhost |
 * | `VARNELO_DATA_DIR` | folder for the SQLite database, the generated key and certificate | ./data |
 * | `VARNELO_PUBLISHABLE_KEY` | the key every request must carry in its "apikey" header | a random 46-character key made on first run and kept in the data folder ("publishable-key") |
 * | `VARNELO_DATABASE_URL` | postgres://user:password@host:port/db selects PostgreSQL | unset: SQLite file "varnelo.sqlite" in the data folder |
 * | `VARNELO_TLS_CERT` / `VARNELO_TLS_KEY` | paths of the PEM certificate (chain) and private key | unset: a self-signed certificate for localhost/127.0.0.1/::1 made on first run and kept in the data folder ("tls-cert.pem", "tls-key.pem") |
 * | `VARNELO_APP_ORIGINS` | comma-separated origins allowed to call the API across origins (CORS) | capacitor://localhost,https://localhost,http://localhost |
 * | `VARNELO_STATIC_DIR` | folder of the built app, served on the same origin with an SPA fallback | ./dist (npm start: "app" in the data folder) |
 * | `VARNELO_TOKEN_TTL_HOURS` | lifetime of a sign-in token in hours | 720 (30 days) |
 * | `VARNELO_SEED_DEMO` | "0" keeps an empty database empty instead of seeding the demo farm | 1 |
 * | `VARNELO_DEMO_ACCESS_CODE` | access code of the demo farm, used only when the demo farm is seeded | 2468 |
 * | `VARNELO_DEMO_PINS` | PINs of the demo users as user:PIN pairs, used only when the demo farm is seeded | admin:1111,doctor:2222,director:3333,viewer:4444 |
 * | `VARNELO_LOG_LEVEL` | log level; "debug" adds a line per request, failures are logged at "warn" and "error" | info |
 * | `VARNELO_WORKERS` | server processes sharing the port (1 to 64); above 1 a primary process prepares the database and starts them | the machine's processors, at most 4 |
 *
 * Request bodies are limited to 1 MiB (`BODY_LIMIT_BYTES`), a sign-in's to 8 KiB, counted after
 * inflating; a larger one is refused with HTTP 413 (see http/bodyGate.ts).
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { systemClock, type Clock } from './clock.js';
import { keepPrivate, privateFolder } from './privateFiles.js';

export const BODY_LIMIT_BYTES = 1024 * 1024;
/** The phone reads at most this many bytes of one answer. */
export const MAX_ANSWER_BYTES = 5 * 1024 * 1024;

export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Server processes when none are configured: one per processor, at most this many. */
export const DEFAULT_MAX_WORKERS = 4;

export interface DemoSeedSettings {
  farmCode: string;
  farmName: string;
  accessCode: string;
  /** user name → PIN */
  pins: Record<string, string>;
}

export const DEFAULT_DEMO_SEED: DemoSeedSettings = {
  farmCode: 'DEMO',
  farmName: 'Демо ферма',
  accessCode: '2468',
  pins: { admin: '1111', doctor: '2222', director: '3333', viewer: '4444' },
};

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  publishableKey: string;
  databaseUrl: string | undefined;
  sqlitePath: string;
  tlsCertPath: string | undefined;
  tlsKeyPath: string | undefined;
  appOrigins: string[];
  staticDir: string;
  tokenTtlHours: number;
  seedDemo: boolean;
  demoSeed: DemoSeedSettings;
  /** Server processes answering requests; 1 serves from the starting process itself. */
  workers: number;
  /** The one clock of the backend's entry points. */
  clock: Clock;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function demoPins(env: Env): Record<string, string> {
  const text = setting(env, 'VARNELO_DEMO_PINS');
  if (text === undefined) return { ...DEFAULT_DEMO_SEED.pins };
  const pins: Record<string, string> = { ...DEFAULT_DEMO_SEED.pins };
  for (const pair of text.split(',')) {
    const [user, pin] = pair.split(':').map((part) => part.trim());
    if (!user || !pin || !Object.hasOwn(DEFAULT_DEMO_SEED.pins, user) || !/^\d{4,12}$/.test(pin)) {
      throw new Error(`VARNELO_DEMO_PINS: "${pair}" is not user:PIN with a demo user and a PIN of 4 to 12 digits`);
    }
    pins[user] = pin;
  }
  return pins;
}

/** The number of server processes VARNELO_WORKERS asks for, or the default for this machine. */
export function serverWorkers(env: Env = process.env): number {
  return wholeNumber(env, 'VARNELO_WORKERS', Math.min(DEFAULT_MAX_WORKERS, availableParallelism()), 1, 64);
}

/**
 * The installation's own publishable key: configured, or made once and kept in the data folder so
 * that the app built against it keeps working across restarts. There is no built-in key.
 */
export function publishableKeyFor(dataDir: string, configured: string | undefined): string {
  if (configured) return configured;
  const file = join(dataDir, 'publishable-key');
  if (existsSync(file)) {
    keepPrivate(file);
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  const key = `vk_pub_${randomBytes(30).toString('base64url')}`.slice(0, 46);
  privateFolder(dataDir);
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(setting(env, 'VARNELO_DATA_DIR') ?? './data');
  privateFolder(dataDir);
  const databaseUrl = setting(env, 'VARNELO_DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('VARNELO_DATABASE_URL must start with postgres:// or postgresql://');
  }
  const tlsCertPath = setting(env, 'VARNELO_TLS_CERT');
  const tlsKeyPath = setting(env, 'VARNELO_TLS_KEY');
  if ((tlsCertPath === undefined) !== (tlsKeyPath === undefined)) {
    throw new Error('VARNELO_TLS_CERT and VARNELO_TLS_KEY must be set together');
  }
  const origins = setting(env, 'VARNELO_APP_ORIGINS');
  const accessCode = setting(env, 'VARNELO_DEMO_ACCESS_CODE') ?? DEFAULT_DEMO_SEED.accessCode;
  return {
    port: wholeNumber(env, 'VARNELO_PORT', 8443, 0, 65535),
    host: setting(env, 'VARNELO_HOST') ?? 'localhost',
    dataDir,
    publishableKey: publishableKeyFor(dataDir, setting(env, 'VARNELO_PUBLISHABLE_KEY')),
    databaseUrl,
    sqlitePath: join(dataDir, 'varnelo.sqlite'),
    tlsCertPath: tlsCertPath && resolve(tlsCertPath),
    tlsKeyPath: tlsKeyPath && resolve(tlsKeyPath),
    appOrigins: origins
      ? origins.split(',').map((origin) => origin.trim()).filter(Boolean)
      : [...DEFAULT_APP_ORIGINS],
    staticDir: resolve(setting(env, 'VARNELO_STATIC_DIR') ?? './dist'),
    tokenTtlHours: wholeNumber(env, 'VARNELO_TOKEN_TTL_HOURS', 720, 1, 24 * 365 * 5),
    seedDemo: setting(env, 'VARNELO_SEED_DEMO') !== '0',
    demoSeed: { ...DEFAULT_DEMO_SEED, accessCode, pins: demoPins(env) },
    workers: serverWorkers(env),
    clock: systemClock,
  };
}
