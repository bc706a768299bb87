import type { Caller } from '../auth/tokens.js';
import { MAX_ANSWER_BYTES } from '../core/config.js';
import type { Db } from '../db/schema.js';
import type { CheckedRequest } from '../../protocol/actions.js';
import { JsonAnswer } from '../core/JsonAnswer.js';
import { formatUtcInstant, localIsoDate } from '../../protocol/dates.js';
import { refreshDemoDay } from '../seed/demoDay.js';
import { farmStatus } from './farmStatus.js';
import type { EntryRun } from '../core/entryRun.js';
import { SECTION_NAMES, SECTIONS, type PageSource } from './sections.js';
import { deltaAnswer } from './syncDelta.js';
import { currentState, MAX_PAGE_LIMIT, parseVersion, syncMember } from './syncVersion.js';

export const PAGE_LIMIT = 300;
/** Room left under the phone's limit for the envelope and the figures. */
const ANSWER_BUDGET = MAX_ANSWER_BYTES - 64 * 1024;

export interface SnapshotContext extends PageSource {
  db: Db;
  now: () => Date;
  /** Lets tests show that an oversized page is cut rather than sent. */
  answerBudget?: number;
}

/** The page size asked, within what the phone may ask for: larger pages only with the sync extension. */
function pageLimit({ limit, sync }: { limit?: number | null | undefined; sync?: boolean | undefined }): number {
  if (limit === undefined || limit === null) return PAGE_LIMIT;
  const largest = sync === true ? MAX_PAGE_LIMIT : PAGE_LIMIT;
  return Math.min(largest, Math.max(1, Math.floor(limit)));
}

const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

/**
 * Cuts lists from their end until the answer fits. The phone pages on from the number of entries it
 * holds, so a shorter page only means one more page request, never a lost entry.
 */
function fitLists(lists: EntryRun[], fixedBytes: number, budget: number): void {
  // Each list costs its entries joined by commas.
  const sizes = lists.map((list) => list.bytes);
  while (fixedBytes + sizes.reduce((a, b) => a + b, 0) > budget) {
    let largest = -1;
    let largestBytes = 0;
    sizes.forEach((bytes, index) => {
      if ((lists[index]?.count ?? 0) > 1 && bytes > largestBytes) [largest, largestBytes] = [index, bytes];
    });
    const list = lists[largest];
    if (!list) return;
    lists[largest] = list.first(Math.floor(list.count / 2));
    sizes[largest] = lists[largest]?.bytes ?? 0;
  }
}

export async function snapshot(context: SnapshotContext, caller: Caller, request: CheckedRequest<'snapshot'>): Promise<JsonAnswer> {
  const limit = pageLimit(request);
  const now = context.now();
  const today = localIsoDate(now);
  await refreshDemoDay(context.db, caller.farmId, now);
  // Read before the data: what follows is at least as new as the version the phone keeps.
  const state = await currentState(context.db, caller.farmId, today);
  const since = parseVersion(request.since);
  if (state && since) {
    const rowChanges = request.row_changes === true;
    const delta = await deltaAnswer(context, caller.farmId, state, since, now, context.answerBudget ?? ANSWER_BUDGET, rowChanges);
    if (delta) return delta;
  }
  const status = await farmStatus(context.db, caller.farmId, today);
  const lists: EntryRun[] = [];
  const pageInfo: Record<string, { total: number }> = {};
  for (const name of SECTION_NAMES) {
    const section = SECTIONS[name];
    pageInfo[name] = { total: await section.total(context.db, caller.farmId, today) };
    lists.push(await section.page(context, caller.farmId, today, 0, limit));
  }
  const head = { ok: true, status: { payload: status, sent_at: formatUtcInstant(now) } };
  const fixed = bytesOf({ ...head, data: { payload: Object.fromEntries(SECTION_NAMES.map((name) => [name, []])) }, page_info: pageInfo });
  fitLists(lists, fixed, context.answerBudget ?? ANSWER_BUDGET);
  // The same members in the same order as the answer's object form: {ok, status, data, page_info}.
  const answer = new JsonAnswer().raw(JSON.stringify(head).slice(0, -1)).raw(',"data":{"payload":{');
  SECTION_NAMES.forEach((name, index) => {
    const list = lists[index];
    answer.raw(`${index > 0 ? ',' : ''}${JSON.stringify(name)}:`);
    if (list) answer.list(list);
    else answer.raw('[]');
  });
  answer.raw('}},"page_info":').value(pageInfo);
  if (state) answer.raw(',"sync":').value(syncMember(state));
  return answer.raw('}');
}

/** A section's entries from the offset asked (a whole number of 0 or more, as the databases take as a row position). */
export async function snapshotPage(context: SnapshotContext, caller: Caller, request: CheckedRequest<'snapshot_page'>): Promise<JsonAnswer> {
  const { section } = request;
  const offset = request.offset ?? 0;
  const limit = pageLimit(request);
  const today = localIsoDate(context.now());
  const items = [await SECTIONS[section].page(context, caller.farmId, today, offset, limit)];
  fitLists(items, bytesOf({ ok: true, items: [] }), context.answerBudget ?? ANSWER_BUDGET);
  const [fitted] = items;
  const answer = new JsonAnswer().raw('{"ok":true,"items":');
  return (fitted ? answer.list(fitted) : answer.raw('[]')).raw('}');
}
