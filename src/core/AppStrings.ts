// The build cuts the catalogue in two (scripts/cataloguePlugin.ts): the rows the first screens
// name come with this module, in every language; the others with `loadWholeCatalogue`.
import firstScreenText from './catalogue.tsv?raw&first';

import { LANGUAGE_CODES, LANGUAGE_NAMES, type LanguageCode } from '../../protocol/languages.js';

export type { LanguageCode };

/** Column order of the catalogue file; Russian first, as it is also the fallback. */
export const CATALOGUE_COLUMNS: readonly LanguageCode[] = Object.freeze(['ru', 'uz_cyrl', 'kk', 'tg', 'ky']);

/** The languages the pickers offer, in picker order, each named in its own language. */
export const LanguageNames: ReadonlyArray<{ code: LanguageCode; name: string }> = Object.freeze(
  LANGUAGE_CODES.map((code) => ({ code, name: LANGUAGE_NAMES[code] })),
);

/**
 * Reads the catalogue file: a header line, then one row per key with the five texts separated by
 * tabs. "\n" inside a text stands for a line break. Lines starting with "#" are comments.
 */
export function parseCatalogue(text: string): Map<string, Map<string, string>> {
  const maps = new Map<string, Map<string, string>>(CATALOGUE_COLUMNS.map((code) => [code, new Map()]));
  const lines = text.split(/\r?\n/);
  for (const line of lines.slice(1)) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const [key, ...texts] = line.split('\t');
    if (!key) continue;
    CATALOGUE_COLUMNS.forEach((code, index) => {
      const value = texts[index];
      if (value !== undefined && value !== '') maps.get(code)!.set(key, value.replace(/\\n/g, '\n'));
    });
  }
  return maps;
}

let catalogue: Map<string, Map<string, string>> | undefined;

function maps(): Map<string, Map<string, string>> {
  catalogue ??= parseCatalogue(firstScreenText);
  return catalogue;
}

function addRows(text: string): void {
  const all = maps();
  for (const [code, texts] of parseCatalogue(text)) {
    const known = all.get(code);
    if (known) for (const [key, value] of texts) known.set(key, value);
  }
}

let wholeLoad: Promise<void> | undefined;

/**
 * Loads the rows the first screens do not name; every screen after the sign-in needs them. A
 * failed load (no network, code not cached) is not kept: the next call tries again.
 */
export function loadWholeCatalogue(): Promise<void> {
  wholeLoad ??= import('./catalogue.tsv?raw&rest').then(
    (rest) => addRows(rest.default),
    (error: unknown) => {
      wholeLoad = undefined;
      throw error;
    },
  );
  return wholeLoad;
}

/** Lookup of catalogue keys for one language code; falls back to Russian, then to the key itself. */
export class AppStrings {
  constructor(readonly code: string) {}

  text(key: string): string {
    const all = maps();
    return all.get(this.code)?.get(key) ?? all.get('ru')?.get(key) ?? key;
  }

  /** Whether the catalogue has a text for the key (in this language or in Russian). */
  has(key: string): boolean {
    const all = maps();
    return (all.get(this.code)?.has(key) ?? false) || (all.get('ru')?.has(key) ?? false);
  }
}
