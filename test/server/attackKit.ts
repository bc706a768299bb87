// What the attack suites share: hostile requests, refusal checks and a fingerprint of the data.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { expect } from 'vitest';
import { HOSTILE_TEXTS } from './attackTexts.js';
import type { Db } from '../../server/db/schema.js';
import { samplePayload, type Entry } from './samplePayloads.js';
import { TEST_KEY, type Answer, type TestServer } from './testKit.js';

export type { Entry };

export const TABLES = [
  'farms', 'users', 'tokens', 'animals', 'animal_events', 'milk_records', 'milk_daily', 'treatments', 'vaccinations',
  'reminders', 'commands',
] as const;
export type Fingerprint = Record<(typeof TABLES)[number], string>;

/** Row count and a hash of every row of each table (of one farm when given), to show nothing moved. */
export async function fingerprint(db: Db, farmId?: number): Promise<Fingerprint> {
  const result: Partial<Fingerprint> = {};
  for (const table of TABLES) {
    const owner = sql.ref(table === 'farms' ? 'id' : 'farm_id');
    const { rows } = await (farmId === undefined
      ? sql<Entry>`select * from ${sql.table(table)} order by id`
      : sql<Entry>`select * from ${sql.table(table)} where ${owner} = ${farmId} order by id`
    ).execute(db);
    result[table] = `${rows.length} rows ${createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16)}`;
  }
  return result as Fingerprint;
}

export function without(print: Fingerprint, ...tables: (keyof Fingerprint)[]): Partial<Fingerprint> {
  return Object.fromEntries(Object.entries(print).filter(([table]) => !tables.includes(table as keyof Fingerprint)));
}

/** What an error text must never show: stack frames, source paths, SQL or the database's own words. */
export const INTERNALS = /\bat \S+ \(|node_modules|\.[cm]?[jt]s:\d+|\bselect\b[\s\S]*\bfrom\b|\binsert into\b|\bdelete from\b|sqlite|postgres|syntax error|sqlstate|kysely|\w+Error\b/i;

/** Refusals may quote what the caller sent; only the rest of the text is looked at for internals. */
export function withoutEcho(text: string): string {
  let rest = text;
  for (const { text: hostile } of HOSTILE_TEXTS) {
    for (const part of [hostile, hostile.slice(0, 40)]) rest = rest.split(part).join('');
  }
  return rest;
}

export function expectRefusal(answer: Answer, status: number | readonly number[], context = ''): void {
  const allowed = typeof status === 'number' ? [status] : status;
  const shown = `${context}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 300)}`;
  expect(allowed, shown).toContain(answer.status);
  expect(answer.body.ok, shown).toBe(false);
  const error = answer.body.error;
  expect(typeof error === 'string' && error.trim().length > 0, shown).toBe(true);
  expect(withoutEcho(String(error)), shown).not.toMatch(INTERNALS);
  expect(String(answer.headers['content-type']), shown).toMatch(/^application\/json/);
}

export function answerOf(response: { statusCode: number; body: string; headers: Answer['headers'] }): Answer {
  let body: Entry;
  try {
    const parsed: unknown = JSON.parse(response.body);
    body = typeof parsed === 'object' && parsed !== null ? (parsed as Entry) : { raw: parsed };
  } catch {
    body = { raw: response.body };
  }
  return { status: response.statusCode, body, headers: response.headers };
}

export async function post(server: TestServer, url: string, payload: string | Buffer | Entry, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: { apikey: TEST_KEY, 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload),
  });
  return answerOf(response);
}

/**
 * Payloads as the phone's forms build them; here a group vaccination names no group and the daily
 * milk carries no note, so neither reaches any animal or text of its own.
 */
export function payloadFor(type: string, tag: string): Entry {
  const payload = samplePayload(type, tag);
  if (type === 'group_vaccination') return { ...payload, group_name: '' };
  if (type === 'milk_daily') return { ...payload, note: '' };
  return payload;
}

export const VET_WORK = ['insemination', 'pregnancy_check', 'dry_off', 'calving', 'treatment', 'vaccination', 'group_vaccination', 'milk_daily', 'milk_control'];
export const EVERY_COMMAND = [...VET_WORK, 'animal_add', 'disposal'];
/** What each role may record; written out here so that a change to the server's table shows up. */
export const MAY_RECORD: Record<string, readonly string[]> = {
  doctor: VET_WORK,
  operator: VET_WORK,
  director: ['disposal'],
  viewer: [],
  admin: EVERY_COMMAND,
};

export const OTHER_FARM = { code: 'STEPPE', name: 'Степная ферма', accessCode: '97531' };
export const OTHER_USERS = { boss: '5555', vet: '6666' };
export const APP_ORIGIN = 'https://farm.example';
