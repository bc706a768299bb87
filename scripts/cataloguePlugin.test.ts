/*
 * Checks how the text catalogue is divided between the app's entry and the parts loaded later. A
 * small app is written to a temporary folder while the tests are collected, and its import graph
 * and both catalogue parts are compared with fixed lists. The same division is then run on the
 * real catalogue and entry, where the two parts must together hold exactly the keys of the whole.
 * The last test passes its text and keys directly, without files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { catalogueKeys, catalogueParts, splitCatalogue, staticGraph } from './cataloguePlugin';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HEADER = 'key\tru\tuz_cyrl\tkk\ttg\tky';
const row = (key: string) => `${key}\tр\tў\tқ\tҷ\tк`;

/** A small app: an entry, what it runs at once, and what it only loads later or names as a type. */
const dir = mkdtempSync(join(tmpdir(), 'varnelo-catalogue-'));
/**
 * The keys are quoted in three ways: 'signIn', "noNetwork" and `splashText`. "typeOnly" and "herd"
 * stand only in modules reached by a type import or a later load, so their rows belong to the
 * rest.
 */
const files: Record<string, string> = {
  'app/main.tsx': [
    "import { Login } from '../screens/Login.js';",
    "import type { Shape } from './types';",
    "export { messages } from './messages';",
    "import './sideEffect';",
    "const later = () => import('../screens/Shell');",
    "const text = strings.text('signIn');",
  ].join('\n'),
  'app/types.ts': "export type Shape = { key: 'typeOnly' };",
  'app/messages.ts': "export const messages = { network: \"noNetwork\" };",
  'app/sideEffect.ts': 'const hint = `splashText`;',
  'screens/Login.tsx': [
    'import {',
    '  a,',
    "} from '../core/strings';",
    "export const Login = () => strings.text('farmCode') + 'not a key';",
  ].join('\n'),
  // A cycle back to the login.
  'core/strings.ts': "import { Login } from '../screens/Login';\nexport const a = 'app';",
  'screens/Shell.tsx': "import { a } from '../core/strings'; export const Shell = () => strings.text('herd');",
  'catalogue.tsv': [HEADER, row('app'), '# a comment', row('signIn'), row('farmCode'), row('noNetwork'), row('splashText'), row('typeOnly'), row('herd'), ''].join('\n'),
};
for (const [name, text] of Object.entries(files)) {
  mkdirSync(dirname(join(dir, name)), { recursive: true });
  writeFileSync(join(dir, name), text);
}
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Sorted, so that the lists compared do not depend on the order of rows in a part.
 */
const keysOf = (text: string) => [...catalogueKeys(text)].sort();

describe('the catalogue cut for the entry', () => {
  it('follows static imports and re-exports, with or without a .js ending, but not types or later loads', () => {
    // Cuts the folder and the separator after it, leaving paths relative to the small app. The
    // list is not sorted here, so the order staticGraph returns is checked too; the cycle between
    // Login and strings must list each file once.
    const graph = staticGraph(join(dir, 'app/main.tsx')).map((file) => file.slice(dir.length + 1));
    expect(graph).toEqual(['app/main.tsx', 'app/messages.ts', 'app/sideEffect.ts', 'core/strings.ts', 'screens/Login.tsx']);
  });

  it('gives the entry the rows its modules name and every other row to the rest, once each', () => {
    const { first, rest } = catalogueParts(join(dir, 'catalogue.tsv'), join(dir, 'app/main.tsx'));
    expect(keysOf(first)).toEqual(['app', 'farmCode', 'noNetwork', 'signIn', 'splashText']);
    expect(keysOf(rest)).toEqual(['herd', 'typeOnly']);
    for (const part of [first, rest]) expect(part.split('\n')[0]).toBe(HEADER);
    expect(first).toContain(`${row('signIn')}\n`);
  });

  it('loses no row of the real catalogue, and leaves the signed-in screens out of the entry', () => {
    const catalogue = readFileSync(join(root, 'src/core/catalogue.tsv'), 'utf8');
    const { first, rest } = catalogueParts(join(root, 'src/core/catalogue.tsv'), join(root, 'src/app/main.tsx'));
    const firstKeys = catalogueKeys(first);
    const restKeys = catalogueKeys(rest);
    // No key may be in both parts; with the next check, which finds a lost key, this makes the
    // division exact.
    expect([...firstKeys].filter((key) => restKeys.has(key))).toEqual([]);
    expect([...firstKeys, ...restKeys].sort()).toEqual(keysOf(catalogue));
    // The sign-in's own texts and messages come first; the shell's tabs and the forms later.
    for (const key of ['signIn', 'farmUid', 'noNetwork', 'credentialsRejected', 'reasonUnknown']) expect(firstKeys, key).toContain(key);
    for (const key of ['herd', 'today', 'queueEmpty']) expect(restKeys, key).toContain(key);
  });

  it('keeps each row as written, its line breaks marked as in the file', () => {
    // The doubled backslash puts a backslash and an "n" in the cell, not a line break, which would
    // cut the row in two. The expected texts repeat it unchanged.
    const text = [HEADER, 'quote\tодин\\nдва\tб\tв\tг\tд', 'other\tа\tб\tв\tг\tд', ''].join('\n');
    const { first, rest } = splitCatalogue(text, new Set(['quote']));
    expect(first).toBe(`${HEADER}\nquote\tодин\\nдва\tб\tв\tг\tд\n`);
    expect(rest).toBe(`${HEADER}\nother\tа\tб\tв\tг\tд\n`);
  });
});
