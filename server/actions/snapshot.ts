import type { Caller } from '../auth/tokens.js';
import { MAX_ANSWER_BYTES } from '../config.js';
import type { Db } from '../db/schema.js';
import { badRequest, type JsonObject } from '../http/HttpError.js';
import { localDateKey } from '../localDate.js';
import { refreshDemoDay } from '../seed/demoDay.js';
import { farmStatus } from './farmStatus.js';
import { isSectionName, SECTION_NAMES, SECTIONS, type SectionName } from './sections.js';

export const PAGE_LIMIT = 300;
/** Room left under the phone's limit for the envelope and the figures. */
const ANSWER_BUDGET = MAX_ANSWER_BYTES - 64 * 1024;

export interface SnapshotContext {
  db: Db;
  now: () => Date;
  /** Lets tests show that an oversized page is cut rather than sent. */
  answerBudget?: number;
}

function readLimit(value: unknown): number {
  if (value === undefined || value === null) return PAGE_LIMIT;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest('"limit" must be a number');
  return Math.min(PAGE_LIMIT, Math.max(1, Math.floor(value)));
}

function readOffset(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // Beyond the exact integers a number is no row position, and the databases refuse it as one.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw badRequest('"offset" must be a whole number of 0 or more');
  }
  return value;
}

const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

/**
 * Cuts lists from their end until the answer fits. The phone pages on from the number of entries it
 * holds, so a shorter page only means one more page request, never a lost entry.
 */
function fitLists(lists: JsonObject[][], fixedBytes: number, budget: number): void {
  const sizes = lists.map((items) => items.map((item) => bytesOf(item) + 1));
  const total = () => fixedBytes + sizes.reduce((sum, list) => sum + list.reduce((a, b) => a + b, 0), 0);
  while (total() > budget) {
    let largest = -1;
    let largestBytes = 0;
    sizes.forEach((list, index) => {
      const bytes = list.reduce((a, b) => a + b, 0);
      if (list.length > 1 && bytes > largestBytes) [largest, largestBytes] = [index, bytes];
    });
    if (largest < 0) return;
    const keep = Math.floor((sizes[largest] ?? []).length / 2);
    lists[largest]?.splice(keep);
    sizes[largest]?.splice(keep);
  }
}

export async function snapshot(context: SnapshotContext, caller: Caller, body: JsonObject): Promise<JsonObject> {
  const limit = readLimit(body.limit);
  const now = context.now();
  const today = localDateKey(now);
  await refreshDemoDay(context.db, caller.farmId, today);
  const status = await farmStatus(context.db, caller.farmId, today);
  const payload: Record<string, JsonObject[]> = {};
  const pageInfo: Record<string, { total: number }> = {};
  for (const name of SECTION_NAMES) {
    const section = SECTIONS[name];
    pageInfo[name] = { total: await section.total(context.db, caller.farmId, today) };
    payload[name] = await section.page(context.db, caller.farmId, today, 0, limit);
  }
  const answer = {
    ok: true,
    status: { payload: status, sent_at: now.toISOString() },
    data: { payload },
    page_info: pageInfo,
  };
  const fixed = bytesOf({ ...answer, data: { payload: Object.fromEntries(SECTION_NAMES.map((name) => [name, []])) } });
  fitLists(SECTION_NAMES.map((name) => payload[name] ?? []), fixed, context.answerBudget ?? ANSWER_BUDGET);
  return answer;
}

export async function snapshotPage(context: SnapshotContext, caller: Caller, body: JsonObject): Promise<JsonObject> {
  const section: unknown = body.section;
  if (!isSectionName(section)) {
    throw badRequest(`"section" must be one of ${SECTION_NAMES.join(', ')}`);
  }
  const offset = readOffset(body.offset);
  const limit = readLimit(body.limit);
  const today = localDateKey(context.now());
  const items = await SECTIONS[section as SectionName].page(context.db, caller.farmId, today, offset, limit);
  fitLists([items], bytesOf({ ok: true, items: [] }), context.answerBudget ?? ANSWER_BUDGET);
  return { ok: true, items };
}
