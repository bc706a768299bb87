import { JsonAnswer } from '../core/JsonAnswer.js';
import { animalEntryTexts } from './animalEntries.js';
import { EntryRun, type EntryJson } from '../core/entryRun.js';
import { farmStatus } from './farmStatus.js';
import { SECTION_NAMES, SECTIONS } from './sections.js';
import type { SnapshotContext } from './snapshot.js';
import { changesSince, isKnownState, MAX_PAGE_LIMIT, syncMember, type SyncState } from './syncVersion.js';
import { formatUtcInstant } from '../../protocol/dates.js';

/** Changed animals whose ids lie this close together are read in one range. */
const RANGE_GAP = 32;

/** Ascending ids cut into runs in which neighbours lie at most RANGE_GAP apart. */
function idRuns(ids: readonly number[]): number[][] {
  const runs: number[][] = [];
  for (const id of ids) {
    const last = runs.at(-1);
    const previous = last?.at(-1);
    if (last && previous !== undefined && id - previous <= RANGE_GAP) last.push(id);
    else runs.push([id]);
  }
  return runs;
}

/** The present entries of the given animals (ascending ids) in id order, and the ids of those no longer there. */
async function animalChanges(context: SnapshotContext, farmId: number, ids: readonly number[]) {
  const changed: EntryJson[] = [];
  const removed: number[] = [];
  for (const run of idRuns(ids)) {
    const texts = await animalEntryTexts(context.db, farmId, run[0] ?? 0, run.at(-1) ?? 0);
    for (const id of run) {
      const text = texts.get(id);
      if (text === undefined) removed.push(id);
      else changed.push(Buffer.from(text, 'utf8'));
    }
  }
  return { changed: EntryRun.of(changed), removed };
}

/**
 * The answer to a refresh from the phone's version `since`: "unchanged", or the entries changed
 * and removed since then. Null when it cannot be told (a version of another database or history,
 * or one too old) or would be no smaller than a full load: the caller then answers in full.
 *
 * Animal entries are named by "id" and come in ascending id order, the order of the full list.
 * To a phone that merges the rows of every section in that section's order ("row_changes"), the
 * other sections come the same way, each with its changed rows in its own order; to any other,
 * and whenever a section's changed rows are not all named, a section that changed comes whole as
 * "items". On a new day every section but the animals comes whole: they are windows around the
 * farm's day.
 */
export async function deltaAnswer(
  context: SnapshotContext,
  farmId: number,
  state: SyncState,
  since: SyncState,
  now: Date,
  budget: number,
  rowChanges = false,
): Promise<JsonAnswer | null> {
  const { db } = context;
  if (!(await isKnownState(db, farmId, state, since))) return null;
  const newDay = since.today !== state.today;
  const status = { payload: await farmStatus(db, farmId, state.today), sent_at: formatUtcInstant(now) };
  const head = new JsonAnswer().raw('{"ok":true,"status":').value(status).raw(',"sync":').value(syncMember(state));
  if (since.version === state.version && !newDay) return head.raw(',"delta":{"unchanged":true}}');

  const changes = await changesSince(db, farmId, since.version);
  if (changes.animals.length > MAX_PAGE_LIMIT) return null;
  const parts: { name: string; write: (answer: JsonAnswer) => void; bytes: number }[] = [];
  if (changes.animals.length > 0) {
    const { changed, removed } = await animalChanges(context, farmId, changes.animals);
    const removedText = JSON.stringify(removed);
    parts.push({
      name: 'animals',
      bytes: changed.bytes + removedText.length,
      write: (answer) => answer.raw('{"changed":').list(changed).raw(`,"removed":${removedText}}`),
    });
  }
  for (const name of SECTION_NAMES) {
    if (name === 'animals' || !(newDay || changes.sections.has(name))) continue;
    const section = SECTIONS[name];
    const ids = changes.rows.get(name);
    if (rowChanges && !newDay && ids && ids.length <= MAX_PAGE_LIMIT && section.rows) {
      const listed = await section.rows(context, farmId, state.today, ids);
      const present = new Set(listed.ids);
      const removedText = JSON.stringify(ids.filter((id) => !present.has(id)));
      parts.push({
        name,
        bytes: listed.entries.bytes + removedText.length,
        write: (answer) => answer.raw('{"changed":').list(listed.entries).raw(`,"removed":${removedText}}`),
      });
      continue;
    }
    if ((await section.total(db, farmId, state.today)) > MAX_PAGE_LIMIT) return null;
    const items = await section.page(context, farmId, state.today, 0, MAX_PAGE_LIMIT);
    parts.push({ name, bytes: items.bytes, write: (answer) => answer.raw('{"items":').list(items).raw('}') });
  }
  const bytes = parts.reduce((sum, part) => sum + part.bytes + 64, head.byteLength);
  if (bytes > budget) return null;
  head.raw(',"delta":{"sections":{');
  parts.forEach((part, index) => {
    head.raw(`${index > 0 ? ',' : ''}${JSON.stringify(part.name)}:`);
    part.write(head);
  });
  return head.raw('}}}');
}
