// Reads texts of the app's catalogue file directly: the app's own reader imports the file the
// bundler's way, which plain Node cannot.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/backendProcess';

export function catalogueText(key: string, language = 'uz_cyrl'): string {
  const lines = readFileSync(join(root, 'src', 'core', 'catalogue.tsv'), 'utf8').split(/\r?\n/);
  const columns = (lines[0] ?? '').split('\t');
  const column = columns.indexOf(language);
  const russian = columns.indexOf('ru');
  for (const line of lines.slice(1)) {
    const cells = line.split('\t');
    if (cells[0] === key) return cells[column] || cells[russian] || key;
  }
  throw new Error(`no catalogue text for ${key}`);
}
