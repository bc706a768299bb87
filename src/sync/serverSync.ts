import { isJsonObject, type JsonObject } from '../core/json';

/** What a snapshot answer's "sync" member announces: the version of its data and the larger page size. */
export interface ServerSync {
  readonly version: string;
  readonly maxLimit: number;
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
  const maxLimit = sync['max_limit'];
  return { version, maxLimit: typeof maxLimit === 'number' && Number.isSafeInteger(maxLimit) && maxLimit > 0 ? maxLimit : 0 };
}
