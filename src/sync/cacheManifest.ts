import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import type { HerdFigures } from './farmData';

/** One stored part of a list section: its name, the digest of its text and how many entries it holds. */
export interface ManifestPart {
  readonly name: string;
  readonly digest: string;
  readonly count: number;
}

/** A list section is kept as parts in order; any other section value is kept in the manifest itself. */
export type ManifestSection =
  | { readonly name: string; readonly parts: readonly ManifestPart[] }
  | { readonly name: string; readonly value: JsonValue };

/**
 * The index of one farm's stored copy, itself a sealed part: what the copy holds besides its
 * entries, and which parts hold the entries. Sections are a list, so their order survives
 * whatever their names ("__proto__", "10").
 */
export interface CacheManifest {
  readonly status: JsonObject;
  /** The time of writing as ISO-8601 text; null when the copy came without one. */
  readonly cachedAt: string | null;
  readonly syncVersion?: string;
  readonly complete: boolean;
  /** The herd's figures for the first frame; absent in a copy written without them. */
  readonly herdFigures?: HerdFigures;
  readonly sections: readonly ManifestSection[];
}

const FORMAT = 1;

export function manifestToJson(manifest: CacheManifest): JsonObject {
  const json: JsonObject = { format: FORMAT, status: manifest.status, cached_at: manifest.cachedAt, complete: manifest.complete };
  if (manifest.syncVersion !== undefined) json['sync_version'] = manifest.syncVersion;
  if (manifest.herdFigures !== undefined) json['herd_figures'] = { problem_animals: manifest.herdFigures.problemAnimals };
  json['sections'] = manifest.sections.map((section): JsonObject =>
    'parts' in section
      ? { name: section.name, parts: section.parts.map((part) => ({ name: part.name, digest: part.digest, count: part.count })) }
      : { name: section.name, value: section.value },
  );
  return json;
}

/** The manifest in the text, or null when the text is not one of this format. */
export function parseManifest(text: string): CacheManifest | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json) || json['format'] !== FORMAT) return null;
  const { status, cached_at: cachedAt, sync_version: syncVersion, complete, sections } = json;
  if (!isJsonObject(status) || !Array.isArray(sections) || typeof complete !== 'boolean') return null;
  if (cachedAt !== null && typeof cachedAt !== 'string') return null;
  if (syncVersion !== undefined && typeof syncVersion !== 'string') return null;
  const parsed: ManifestSection[] = [];
  for (const section of sections) {
    const one = parseSection(section);
    if (!one) return null;
    parsed.push(one);
  }
  const herdFigures = parseHerdFigures(json['herd_figures']);
  return {
    status,
    cachedAt,
    ...(syncVersion === undefined ? {} : { syncVersion }),
    complete,
    ...(herdFigures ? { herdFigures } : {}),
    sections: parsed,
  };
}

/** Figures of another shape are no figures: the first frame then waits for the herd itself. */
function parseHerdFigures(value: JsonValue | undefined): HerdFigures | null {
  if (!isJsonObject(value)) return null;
  const count = value['problem_animals'];
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? { problemAnimals: count } : null;
}

function parseSection(value: JsonValue): ManifestSection | null {
  if (!isJsonObject(value) || typeof value['name'] !== 'string') return null;
  const name = value['name'];
  if ('value' in value) return { name, value: value['value'] ?? null };
  const parts = value['parts'];
  if (!Array.isArray(parts)) return null;
  const parsed: ManifestPart[] = [];
  for (const part of parts) {
    if (!isJsonObject(part)) return null;
    const { name: partName, digest, count } = part;
    if (typeof partName !== 'string' || typeof digest !== 'string' || !Number.isSafeInteger(count) || (count as number) < 0) return null;
    parsed.push({ name: partName, digest, count: count as number });
  }
  return { name, parts: parsed };
}
