import { isJsonObject, isPresent, textOf } from '../core/json';
import { parseIsoInstant } from '../../protocol/dates.js';
import type { CachedSnapshot } from './snapshotCache';

/**
 * The record that earlier versions kept whole in the secure store: "status", "snapshot" (its large
 * sections cut to 500 entries) and "cached_at". Null for an absent, empty or unreadable text.
 * Such a copy may lack entries, so it never counts as complete.
 */
export function parseLegacyCacheRecord(text: string | null): CachedSnapshot | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const status = parsed['status'];
  const snapshot = parsed['snapshot'];
  const cachedAt = parsed['cached_at'];
  return {
    status: isJsonObject(status) ? status : {},
    snapshot: isJsonObject(snapshot) ? snapshot : {},
    cachedAt: isPresent(cachedAt) ? parseIsoInstant(textOf(cachedAt)) : null,
    complete: false,
  };
}
