// A data folder that cannot be used stops the start with one line that says why.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

describe('a data folder that cannot be made', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-data-folder-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Under a plain file no folder can be made, whoever runs the server (root included).
  writeFileSync(join(dir, 'a-file'), '');
  const dataDir = join(dir, 'a-file', 'data');

  it.each([
    ['the server', ['--import', 'tsx', join(import.meta.dirname, 'main.ts')]],
    ['npm start', [join(import.meta.dirname, '..', 'scripts', 'start.mjs')]],
  ])('%s ends with one line naming the folder', (_, args) => {
    const run = spawnSync(process.execPath, args, {
      env: { ...process.env, VARNELO_DATA_DIR: dataDir, VARNELO_STATIC_DIR: join(dir, 'no-app'), VARNELO_PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(`The data folder ${dataDir} cannot be created or written (ENOTDIR)`)]);
  });
});
