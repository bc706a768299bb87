import type { Generated, Kysely } from 'kysely';
import { MAX_ANIMAL_ID } from '../../protocol/commands/choices.js';

/** Flags are stored as 0/1 integers so that SQLite and PostgreSQL read them alike. */
export type Flag = number;

export interface FarmsTable {
  id: Generated<number>;
  /** The farm code in upper case: codes are compared without regard to case. */
  code: string;
  name: string;
  access_hash: string;
  /** Seed of the demo farm's daily work; null for every real farm. */
  demo_seed: number | null;
  /** The local day whose demo work was last laid out. */
  demo_day: string | null;
  created_at: string;
}

/**
 * Where a farm's data stands (see migrations.ts): a table of its own on PostgreSQL, a view of the
 * farm's row on SQLite. Read only; the database moves them on itself.
 */
export interface FarmVersionsTable {
  farm_id: number;
  /** Moved on at every change to the farm's animals and their records (a number from SQLite, a text from PostgreSQL's bigint). */
  data_version: number | string;
  /** Moved on at every change to anything the snapshot shows. */
  sync_version: number | string;
  /** A random text made anew with each sync version. */
  sync_stamp: string;
}

/** The one row naming this database: made when its tables were made. */
export interface SyncEpochTable {
  id: string;
}

/** The stamp each recent sync version of a farm was given. */
export interface SyncVersionsTable {
  farm_id: number;
  version: number | string;
  stamp: string;
}

/** The last sync version at which each animal entry ("animals", the animal's id) or a whole section (key 0) changed. */
export interface SyncChangesTable {
  farm_id: number;
  section: string;
  key: number;
  version: number | string;
}

export interface UsersTable {
  id: Generated<number>;
  farm_id: number;
  user_name: string;
  /** The user name in lower case; unique per farm. */
  user_key: string;
  /** The user name's `identifierKey`: no new user may share it with another. */
  name_key: string;
  full_name: string;
  role: string;
  pin_hash: string;
  /** Moves on with every change of PIN, role or switch-off; a token of another version is ended. */
  credential_version: Generated<number>;
  is_active: Flag;
  language: string;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  token_hash: string;
  farm_id: number;
  user_id: number;
  device_id: string;
  device_name: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** The user's credential version the token was issued under. */
  credential_version: Generated<number>;
}

export interface AnimalsTable {
  id: Generated<number>;
  farm_id: number;
  tag: string;
  /** The tag's `identifierKey`, by which commands find the animal. */
  tag_key: string;
  animal_type: string;
  sex: string;
  birth_date: string;
  breed: string;
  herd_no: string;
  group_name: string;
  production_status: string;
  repro_status: string;
  milk_status: string;
  expected_calving_date: string;
  last_insemination_date: string;
  note: string;
  mother_tag: string;
  father_tag: string;
  problematic: Flag;
  vet_control: Flag;
  inbreeding: Flag;
  is_disposed: Flag;
  disposal_date: string;
  disposal_type: string;
  created_at: string;
  updated_at: string;
}

export interface AnimalEventsTable {
  id: Generated<number>;
  farm_id: number;
  animal_id: number;
  event_type: string;
  event_date: string;
  /** JSON object of the event's own fields. */
  details: string;
  created_at: string;
}

export interface MilkRecordsTable {
  id: Generated<number>;
  farm_id: number;
  animal_id: number;
  event_date: string;
  morning: number;
  midday: number;
  evening: number;
  daily_total: number;
  note: string;
}

export interface MilkDailyTable {
  id: Generated<number>;
  farm_id: number;
  event_date: string;
  total_milk: number;
  milking_cows: number;
  sanitary_reject: number;
  farm_use: number;
  realized: number;
  note: string;
}

export interface TreatmentsTable {
  id: Generated<number>;
  farm_id: number;
  animal_id: number;
  tag: string;
  visit_date: string;
  system: string;
  diagnosis: string;
  responsible: string;
  note: string;
  /** JSON array of medicine objects. */
  medicines: string;
  milk_until: string;
  meat_until: string;
  /** The last day the treatment still matters (withdrawal end or visit date). */
  active_until: string;
  created_at: string;
}

export interface VaccinationsTable {
  id: Generated<number>;
  farm_id: number;
  animal_id: number;
  tag: string;
  event_date: string;
  disease: string;
  vaccine: string;
  batch: string;
  dose: string;
  performer: string;
  next_date: string;
  note: string;
  coverage: string;
  created_at: string;
}

export interface RemindersTable {
  id: Generated<number>;
  farm_id: number;
  animal_id: number | null;
  tag: string;
  type: string;
  due_date: string;
  note: string;
  /** "demo" for the demo farm's daily work, "event" for reminders made by a recorded event. */
  source: string;
  done: Flag;
  created_at: string;
}

export interface CommandsTable {
  id: Generated<number>;
  farm_id: number;
  operation_id: string;
  command_type: string;
  user_id: number;
  payload: string;
  status: string;
  result: string;
  /** Why a command was set aside or failed: its reason's JSON, or empty. */
  reason: string;
  created_at: string;
  processed_at: string | null;
}

/**
 * Sign-in attempts of one device for one farm user, or of one farm user over every device
 * (see auth/loginThrottle.ts), shared by every server process.
 */
export interface SignInThrottleTable {
  /** LoginThrottle.deviceKey or LoginThrottle.accountKey. */
  key: string;
  /** Failures of the device; for the account, the level of its leaking bucket of failures. */
  failures: number;
  /** Milliseconds since the epoch of the last failure (the bucket's level is as of then). Times are texts from PostgreSQL's bigint. */
  failed_at: number | string;
  /** Until when the device is refused; 0 when it is not. */
  locked_until: number | string;
  /** Attempts whose credentials are being checked right now. */
  inflight: number;
  /** After this the in-flight count is stale (a process that ended mid-attempt). */
  inflight_until: number | string;
  /** After this the row holds nothing worth keeping and may be deleted. */
  expires_at: number | string;
}

export interface Database {
  farms: FarmsTable;
  users: UsersTable;
  tokens: TokensTable;
  animals: AnimalsTable;
  animal_events: AnimalEventsTable;
  milk_records: MilkRecordsTable;
  milk_daily: MilkDailyTable;
  treatments: TreatmentsTable;
  vaccinations: VaccinationsTable;
  reminders: RemindersTable;
  commands: CommandsTable;
  farm_versions: FarmVersionsTable;
  sync_epoch: SyncEpochTable;
  sync_versions: SyncVersionsTable;
  sync_changes: SyncChangesTable;
  sign_in_throttle: SignInThrottleTable;
}

export type Db = Kysely<Database>;

/** The largest row id and stored whole number: PostgreSQL keeps them as 32-bit integers. */
export const MAX_ROW_INTEGER = MAX_ANIMAL_ID;
export type DialectKind = 'sqlite' | 'postgres';
