import { decodeResponseBody, FormatFailure } from '../api/responseRules';
import type { JsonValue } from '../core/json';
import type { SealedPart } from '../platform/BulkStore';
import { digestOf, encode, openText, sealText } from './sealedText';

/*
 * The heavy steps of reading answers and the stored copy, as plain functions of their inputs:
 * the answer worker runs them, and so does the page itself where no worker can start. Whichever
 * runs them, the results and the failures are the same.
 */

/** An answer body to read as a JSON object (a `FormatFailure` when it cannot be). */
export interface AnswerJob {
  readonly job: 'answer';
  readonly bytes: Uint8Array;
}

/** A stored part to open and read as the list of `count` entries its index names; null when it is not that. */
export interface OpenJob {
  readonly job: 'open';
  readonly key: CryptoKey;
  readonly farmCode: string;
  readonly name: string;
  readonly stored: unknown;
  readonly count: number;
}

/** A part's text to digest and, unless its digest is one of `reusable`, to seal under `name`. */
export interface SealJob {
  readonly job: 'seal';
  readonly key: CryptoKey;
  readonly farmCode: string;
  readonly name: string;
  readonly text: string;
  readonly reusable: readonly string[];
}

export type Job = AnswerJob | OpenJob | SealJob;

/** A sealed part with its digest, or the digest alone when a stored part has that text already. */
export interface SealResult {
  readonly digest: string;
  readonly sealed?: SealedPart;
}

export interface JobResults {
  answer: JsonValue;
  open: JsonValue[] | null;
  seal: SealResult;
}

export function runJob<J extends Job>(job: J): Promise<JobResults[J['job']]>;
export async function runJob(job: Job): Promise<JobResults[Job['job']]> {
  switch (job.job) {
    case 'answer':
      return decodeResponseBody(job.bytes);
    case 'open':
      return openEntries(job);
    case 'seal':
      return sealEntries(job);
  }
}

async function openEntries({ key, farmCode, name, stored, count }: OpenJob): Promise<JsonValue[] | null> {
  const text = await openText(key, farmCode, name, stored);
  if (text === null) return null;
  try {
    const entries: unknown = JSON.parse(text);
    return Array.isArray(entries) && entries.length === count ? (entries as JsonValue[]) : null;
  } catch {
    return null;
  }
}

async function sealEntries({ key, farmCode, name, text, reusable }: SealJob): Promise<SealResult> {
  const bytes = encode(text);
  const digest = await digestOf(bytes);
  if (reusable.includes(digest)) return { digest };
  return { digest, sealed: await sealText(key, farmCode, name, bytes) };
}

/** How a failure travels between the worker and the page: the reason of a `FormatFailure`, or nothing more. */
export type JobFailure = { readonly format: string } | { readonly other: string };

export function failureOf(error: unknown): JobFailure {
  if (error instanceof FormatFailure) return { format: error.reason };
  return { other: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

export function errorOf(failure: JobFailure): Error {
  return 'format' in failure ? new FormatFailure(failure.format) : new Error(failure.other);
}

/*
 * A large result goes back to the page in runs: the page takes each message in a task of its own,
 * and one message of a page of a thousand animals would be a task as long as parsing it. Every
 * list of more than one run, at the top or under objects only (a section's entries, a page's
 * "items"), is sent as runs of entries and left empty in the frame that goes last.
 */

/** Where a list sits in the frame: the members leading to it from the top. */
export type ListPath = readonly string[];

export interface SplitResult {
  readonly frame: JsonValue;
  readonly paths: readonly ListPath[];
  readonly runs: ReadonlyArray<{ readonly list: number; readonly entries: JsonValue[] }>;
}

/** Takes the long lists out of `value` itself (its objects are changed; the worker drops it afterwards). */
export function splitLists(value: JsonValue, runEntries: number): SplitResult {
  const paths: ListPath[] = [];
  const runs: Array<{ list: number; entries: JsonValue[] }> = [];
  const cut = (list: JsonValue[], path: ListPath): JsonValue[] => {
    if (list.length <= runEntries) return list;
    const index = paths.push(path) - 1;
    for (let from = 0; from < list.length; from += runEntries) runs.push({ list: index, entries: list.slice(from, from + runEntries) });
    return [];
  };
  const walk = (node: JsonValue, path: ListPath): JsonValue => {
    if (Array.isArray(node)) return cut(node, path);
    if (typeof node !== 'object' || node === null) return node;
    for (const key of Object.keys(node)) {
      const member = node[key]!;
      const replaced = walk(member, [...path, key]);
      if (replaced !== member) defineMember(node, key, replaced);
    }
    return node;
  };
  const frame = walk(value, []);
  return { frame, paths, runs };
}

/** The frame with each list at its path put back from its runs, in the order they were sent. */
export function joinLists(frame: JsonValue, paths: readonly ListPath[], lists: readonly JsonValue[][]): JsonValue {
  let value = frame;
  paths.forEach((path, index) => {
    const entries = lists[index] ?? [];
    if (path.length === 0) {
      value = entries;
      return;
    }
    let node: JsonValue = value;
    for (const key of path.slice(0, -1)) node = (node as { [key: string]: JsonValue })[key]!;
    defineMember(node as { [key: string]: JsonValue }, path.at(-1)!, entries);
  });
  return value;
}

// Member names come from the server: a plain assignment of "__proto__" would change the object's
// prototype instead of setting the member.
function defineMember(target: { [key: string]: JsonValue }, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** About this much JSON text of entries goes back in one message: a few milliseconds of a mid-range phone. */
export const RUN_BYTES = 96 * 1024;

/** Entries per run for a result of about `bytes` of JSON text: the run's share of the text by the average entry. */
export function runEntriesFor(value: JsonValue, bytes: number): number {
  let entries = 0;
  const count = (node: JsonValue): void => {
    if (Array.isArray(node)) entries += node.length;
    else if (typeof node === 'object' && node !== null) for (const member of Object.values(node)) count(member);
  };
  count(value);
  if (entries === 0) return Number.POSITIVE_INFINITY;
  return Math.max(1, Math.floor((RUN_BYTES * entries) / Math.max(bytes, 1)));
}
