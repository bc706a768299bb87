import { isJsonObject, type JsonObject } from '../core/json';

/** What a snapshot answer's "sync" member announces: the version of its data and the larger page size. */
export interface ServerSync {
  readonly version: string;
  readonly maxLimit: number;
  /** How many page requests the server takes at once ("parallel"); 1 when it says nothing. */
  readonly parallel: number;
}

/**
 * The announcement of the sync extension in a snapshot answer, or null when the server makes
 * none (or one of another shape): such a server gets the plain paged exchange and full refreshes.
 */
export function serverSync(answer: JsonObject): ServerSync | null {
  const sync = answer['sync'];
  if (!isJsonObject(sync) || sync['delta'] !== true) return null;
  const version = sync['version'];
  if (typeof version !== 'string' || version === '') return null;
  return { version, maxLimit: positiveInteger(sync['max_limit'], 0), parallel: positiveInteger(sync['parallel'], 1) };
}

function positiveInteger(value: unknown, otherwise: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : otherwise;
}
