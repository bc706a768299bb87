// The lint rules that keep the folders' layers: an import may go down the layers, never up; every
// file of the app has a layer; screens never import each other in a circle; the app reaches neither
// the backend, the test support nor Node, and the layers below the screens hold no component.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The rules an import breaks when it is written in `file` (a file that need not exist). */
async function brokenRules(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const probe = imported;\n`, { filePath: `${root}/${file}` });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('layer rules', () => {
  it.each([
    ['src/sync/probe.ts', "import { FullPage as imported } from '../ui/FullPage';"],
    ['src/core/probe.ts', "import { AppController as imported } from '../sync/AppController';"],
    ['src/ui/probe.ts', "import { LoginView as imported } from '../screens/login/LoginView';"],
    ['src/screens/herd/probe.ts', "import { AppRoot as imported } from '../../app/AppRoot';"],
    ['server/db/probe.ts', "import { handleLogin as imported } from '../auth/login.js';"],
    ['server/actions/probe.ts', "import { buildApp as imported } from '../http/app.js';"],
    ['protocol/probe.ts', "import { AppStrings as imported } from '../src/core/AppStrings';"],
  ])('refuse an import that runs up: %s', async (file, code) => {
    expect(await brokenRules(file, code)).toContain('boundaries/dependencies');
  });

  it.each([
    ['src/sync/probe.ts', "import { readFileSync as imported } from 'node:fs';"],
    ['src/ui/probe.ts', "import imported from 'path';"],
    ['src/api/probe.ts', "import { HttpError as imported } from '../../server/core/HttpError';"],
    ['src/app/probe.ts', "import { testSession as imported } from '../../test/support/session';"],
  ])('keep the app off Node, the backend and test support: %s', async (file, code) => {
    expect(await brokenRules(file, code)).toContain('no-restricted-imports');
  });

  it.each([
    ['src/screens/herd/probe.ts', "import { FullPage as imported } from '../../ui/FullPage';"],
    ['src/sync/probe.ts', "import { ApiClient as imported } from '../api/ApiClient';"],
    ['src/core/probe.ts', "import { LANGUAGE_CODES as imported } from '../../protocol/languages.js';"],
    ['server/http/probe.ts', "import { handleLogin as imported } from '../auth/login.js';"],
    ['src/sync/probe.test.ts', "import { testSession as imported } from '../../test/support/session';"],
  ])('let an import go down the layers: %s', async (file, code) => {
    expect(await brokenRules(file, code)).toEqual([]);
  });

  it.each([
    ['a folder under src/ that is no layer', 'src/gadgets/probe.ts'],
    ['a file straight under src/', 'src/probe.ts'],
  ])('refuse a file outside the layers: %s', async (_case, file) => {
    expect(await brokenRules(file, "import { AppStrings as imported } from './core/AppStrings';")).toContain('boundaries/no-unknown-files');
  });

  it.each(['src/core/probe.ts', 'src/platform/probe.ts', 'src/api/probe.ts', 'src/sync/probe.ts'])(
    'keep the component library out of %s',
    async (file) => {
      expect(await brokenRules(file, "import { Button as imported } from '@mui/material';")).toContain('no-restricted-imports');
    },
  );

  it('refuse screens that import each other in a circle', async () => {
    // The resolver follows imports on disk, so both ends of the circle are written for the check.
    const ends = {
      'src/screens/herd/probeCircle.ts': "import { probe as imported } from '../tasks/probeCircle';",
      'src/screens/tasks/probeCircle.ts': "import { probe as imported } from '../herd/probeCircle';",
    };
    try {
      for (const [file, code] of Object.entries(ends)) {
        mkdirSync(dirname(`${root}/${file}`), { recursive: true });
        writeFileSync(`${root}/${file}`, `${code}\nexport const probe = imported;\n`);
      }
      expect(await brokenRules('src/screens/herd/probeCircle.ts', ends['src/screens/herd/probeCircle.ts'])).toContain('import-x/no-cycle');
    } finally {
      for (const file of Object.keys(ends)) rmSync(`${root}/${file}`, { force: true });
    }
  });
});
