// Builds the app as shipped (the project's own Vite config) into a temp folder for one publishable
// key, and measures the plainest React page for comparison.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { root } from '../scripts/backendProcess';

export interface AppBuild {
  dir: string;
  remove(): void;
}

/** A blank page of the same server, the floor of the start-up figures. */
export const BLANK_PAGE = 'bench-blank.html';

export async function buildApp(publishableKey: string): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-bench-dist-'));
  const previous = process.env.VARNELO_PUBLISHABLE_KEY;
  process.env.VARNELO_PUBLISHABLE_KEY = publishableKey;
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VARNELO_PUBLISHABLE_KEY;
    else process.env.VARNELO_PUBLISHABLE_KEY = previous;
  }
  // The server's content policy allows scripts of its own origin only, so the mark is a file too.
  writeFileSync(join(dir, BLANK_PAGE), '<!doctype html><meta charset="utf-8"><title>blank</title><script src="/bench-blank.js"></script>');
  writeFileSync(join(dir, 'bench-blank.js'), 'window.__ready = performance.now();\n');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Gzip size in bytes of React and ReactDOM alone, bundled and minified the way the app is. */
export async function reactAloneGzipBytes(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-bench-react-'));
  try {
    const entry = join(dir, 'entry.js');
    const modules = join(root, 'node_modules');
    writeFileSync(
      entry,
      [
        `import { createElement } from ${JSON.stringify(join(modules, 'react', 'index.js'))};`,
        `import { createRoot } from ${JSON.stringify(join(modules, 'react-dom', 'client.js'))};`,
        "createRoot(document.body).render(createElement('div'));",
        '',
      ].join('\n'),
    );
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: { outDir: join(dir, 'out'), minify: true, lib: { entry, formats: ['es'], fileName: () => 'react.js' } },
    });
    return gzipSync(readFileSync(join(dir, 'out', 'react.js'))).length;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
