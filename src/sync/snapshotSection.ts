import { isJsonObject, type JsonObject } from '../core/json';

/**
 * The entries of one snapshot section. A missing or null section, or one of another type
 * than a list, reads as empty; entries that are not objects are passed over.
 */
export function snapshotSection(snapshot: Readonly<JsonObject>, name: string): JsonObject[] {
  const value = snapshot[name];
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}
