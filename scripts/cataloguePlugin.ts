import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The catalogue in two parts, cut at build time from the one file people edit: the rows the
 * entry's own code names (the login, the splash, the sign-in's messages) travel in the entry in
 * all five languages, so the login switches language offline; every other row comes in a chunk
 * of its own, loaded with the signed-in side (see `loadWholeCatalogue` in src/core/AppStrings.ts).
 *
 * The app imports the two parts as "catalogue.tsv?raw&first" and "catalogue.tsv?raw&rest". A
 * loader without this plugin reads both as the whole file, which is still right, only larger.
 */
const PART_ID = /[\\/]catalogue\.tsv\?raw&(first|rest)$/;

/** The modules a relative import or re-export can name, in the order they are tried. */
function candidates(base: string): string[] {
  const stem = base.replace(/\.(js|jsx|mjs)$/, '');
  return [base, `${stem}.ts`, `${stem}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
}

function resolveModule(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  return candidates(base).find((path) => existsSync(path) && statSync(path).isFile() && /\.tsx?$/.test(path)) ?? null;
}

/** Imports and re-exports that are run with the module: `import type` and `import()` are not. */
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/gm;

/** The app's own source files that `entry` runs at once: its static imports, followed from file to file. */
export function staticGraph(entry: string): string[] {
  const seen = new Set<string>();
  const waiting = [resolve(entry)];
  while (waiting.length > 0) {
    const file = waiting.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const found = resolveModule(file, match[1]!);
      if (found && !seen.has(found)) waiting.push(found);
    }
  }
  return [...seen].sort();
}

/** The catalogue keys quoted anywhere in `sources` (a key the code names is quoted as it is). */
export function keysNamed(sources: readonly string[], known: ReadonlySet<string>): Set<string> {
  const named = new Set<string>();
  for (const source of sources) {
    for (const match of source.matchAll(/(['"`])([A-Za-z][A-Za-z0-9_]*)\1/g)) {
      if (known.has(match[2]!)) named.add(match[2]!);
    }
  }
  return named;
}

/** The key of each row of a catalogue text (header and comments left out). */
export function catalogueKeys(text: string): Set<string> {
  return new Set(rows(text).map((line) => line.slice(0, line.indexOf('\t'))));
}

function rows(text: string): string[] {
  return text
    .split(/\r?\n/)
    .slice(1)
    .filter((line) => line.trim() !== '' && !line.startsWith('#') && line.includes('\t'));
}

/** The catalogue cut in two files of the same layout: the rows of `keys`, and all the others. */
export function splitCatalogue(text: string, keys: ReadonlySet<string>): { first: string; rest: string } {
  const header = text.split(/\r?\n/, 1)[0] ?? '';
  const first: string[] = [header];
  const rest: string[] = [header];
  for (const line of rows(text)) (keys.has(line.slice(0, line.indexOf('\t'))) ? first : rest).push(line);
  return { first: `${first.join('\n')}\n`, rest: `${rest.join('\n')}\n` };
}

/** The two parts of the catalogue file for the app whose entry module is `entry`. */
export function catalogueParts(catalogueFile: string, entry: string): { first: string; rest: string; sources: string[] } {
  const text = readFileSync(catalogueFile, 'utf8');
  const sources = staticGraph(entry);
  const keys = keysNamed(
    sources.map((file) => readFileSync(file, 'utf8')),
    catalogueKeys(text),
  );
  return { ...splitCatalogue(text, keys), sources };
}

/** `entry`: the app's entry module, relative to the project's root. */
export function cataloguePlugin(entry: string): Plugin {
  let root = process.cwd();
  return {
    name: 'varnelo-catalogue',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    load(id) {
      const part = PART_ID.exec(id)?.[1];
      if (!part) return null;
      const file = id.slice(0, id.indexOf('?'));
      const parts = catalogueParts(file, resolve(root, entry));
      this.addWatchFile(file);
      for (const source of parts.sources) this.addWatchFile(source);
      return `export default ${JSON.stringify(part === 'first' ? parts.first : parts.rest)};`;
    },
  };
}
