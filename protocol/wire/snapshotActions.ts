import * as v from 'valibot';
import { SECTION_NAMES } from '../snapshot/sections.js';
import { okAnswer, takenIf } from './envelope.js';

/*
 * The snapshot's two actions. The phone reads their large answers in slices of its own (they may
 * come near the answer limit); these schemas give their shape to the backend and the tests.
 */

/** A flag the backend takes only when it is true; any other value is as if it were missing. */
const flag = v.fallback(v.optional(v.boolean()), undefined);

const LIMIT = v.nullish(v.pipe(v.number('"limit" must be a number'), v.finite('"limit" must be a number')));

export const SNAPSHOT_REQUEST = v.object({
  /** Sent by every phone; the backend always answers in pages. */
  paged: flag,
  /** Entries of each section in the first answer; the backend keeps it within its page sizes. */
  limit: LIMIT,
  /** The version of the copy the phone holds ("sync"."version"): the answer may then carry only the changes. */
  since: v.optional(v.unknown()),
  /** The phone merges changed rows of every section, not of the animals alone. */
  row_changes: flag,
  /** The phone speaks the sync extension, and may ask for the larger pages it offers. */
  sync: flag,
});

const OFFSET_RULE = '"offset" must be a whole number of 0 or more';

export const SNAPSHOT_PAGE_REQUEST = v.object({
  section: v.picklist(SECTION_NAMES, `"section" must be one of ${SECTION_NAMES.join(', ')}`),
  offset: v.nullish(v.pipe(v.number(OFFSET_RULE), v.safeInteger(OFFSET_RULE), v.minValue(0, OFFSET_RULE))),
  limit: LIMIT,
  sync: flag,
});

const ENTRIES = v.array(v.unknown());

/** Where the farm's data stands, and what this backend offers a phone that keeps it. */
export const SYNC_MEMBER = v.object({
  version: v.string(),
  delta: v.boolean(),
  max_limit: v.number(),
  parallel: v.number(),
});

const STATUS = v.object({ payload: v.record(v.string(), v.unknown()), sent_at: v.string() });

/** A section's changes: the changed and removed rows, or the section whole. */
const SECTION_CHANGES = v.union([
  v.object({ changed: ENTRIES, removed: v.array(v.number()) }),
  v.object({ items: ENTRIES }),
]);

/**
 * The farm's status and the first page of each section, with each section's "total"; or, to a phone
 * that sent the version it holds, only what changed since then ("delta").
 */
export const SNAPSHOT_ANSWER = v.union([
  okAnswer({
    status: STATUS,
    data: v.object({ payload: v.record(v.picklist(SECTION_NAMES), ENTRIES) }),
    page_info: v.record(v.picklist(SECTION_NAMES), v.object({ total: v.number() })),
    sync: takenIf(SYNC_MEMBER),
  }),
  okAnswer({
    status: STATUS,
    sync: SYNC_MEMBER,
    delta: v.union([
      v.object({ unchanged: v.literal(true) }),
      v.object({ sections: v.record(v.picklist(SECTION_NAMES), SECTION_CHANGES) }),
    ]),
  }),
]);

/** A section's entries from the offset asked; an empty list past its end. */
export const SNAPSHOT_PAGE_ANSWER = okAnswer({ items: ENTRIES });
