// npm run bench: runs every benchmark in bench/ (files named *.bench.ts), each in its own process so
// that memory figures are its own, and writes bench/results.json.
// A benchmark prints its figures as one JSON line starting with "RESULTS " on standard output.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureInstalled, root } from '../scripts/ensureInstalled.mjs';

ensureInstalled();
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

const results = [];
const failures = [];
for (const file of files) {
  console.log(`\n== ${file} ==`);
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'bench', file)], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  const line = (child.stdout ?? '').split('\n').find((text) => text.startsWith('RESULTS '));
  process.stdout.write((child.stdout ?? '').split('\n').filter((text) => !text.startsWith('RESULTS ')).join('\n'));
  if (child.status !== 0 || !line) {
    failures.push(file);
    continue;
  }
  for (const entry of JSON.parse(line.slice('RESULTS '.length))) {
    results.push(entry);
    console.log(`${entry.name}: ${entry.value} ${entry.unit} (floor ${entry.floor}, ratio ${entry.ratio}) ${entry.note ?? ''}`);
  }
}

// A run of some benchmarks only replaces their own figures and keeps the others'.
const resultsFile = join(root, 'bench', 'results.json');
const measured = new Set(results.map((entry) => entry.name));
const kept = only.length > 0 && existsSync(resultsFile) ? readKept(resultsFile).filter((entry) => !measured.has(entry.name)) : [];
writeFileSync(resultsFile, `${JSON.stringify({ generated_at: new Date().toISOString(), results: [...kept, ...results] }, null, 2)}\n`);

function readKept(file) {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(parsed.results) ? parsed.results : [];
  } catch {
    return [];
  }
}
console.log(`\nWrote bench/results.json with ${results.length} figures.`);
if (failures.length) {
  console.error(`Benchmarks that failed: ${failures.join(', ')}`);
  process.exit(1);
}
