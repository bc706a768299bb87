import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { addCompileHints, COMPILE_ALL_HINT } from './compileHintsPlugin';

type Chunk = Pick<Rollup.OutputChunk, 'type' | 'fileName' | 'isEntry' | 'facadeModuleId' | 'imports' | 'code'>;

function chunk(fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false): Chunk {
  // The code starts as the loader's late addition leaves it: its list of dependencies on top.
  return { type: 'chunk', fileName, isEntry, facadeModuleId, imports, code: `const __vite__mapDeps=[];\nexport const ${fileName.replace(/\W/g, '_')}=1;` };
}

function bundleOf(...chunks: Chunk[]): Rollup.OutputBundle {
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Rollup.OutputBundle;
  bundle['static/index.css'] = { type: 'asset', fileName: 'static/index.css', source: 'body{}' } as unknown as Rollup.OutputAsset;
  return bundle;
}

const hinted = (bundle: Rollup.OutputBundle) =>
  Object.values(bundle).flatMap((output) => (output.type === 'chunk' && output.code.startsWith(COMPILE_ALL_HINT) ? [output.fileName] : []));

describe('compile hints', () => {
  it('go on top of the entry and the first frame chunks with what they import, and nowhere else', () => {
    const bundle = bundleOf(
      chunk('static/index.js', '/app/src/app/main.tsx', ['static/react.js'], true),
      chunk('static/react.js', null),
      chunk('static/AppController.js', '/app/src/sync/AppController.ts', ['static/dates.js', 'static/index.js']),
      chunk('static/ShellPreview.js', '/app/src/screens/home/ShellPreview.tsx', ['static/numberText.js']),
      chunk('static/dates.js', null),
      chunk('static/numberText.js', null),
      chunk('static/ThemedHomeShell.js', '/app/src/screens/home/ThemedHomeShell.tsx', ['static/dates.js']),
      chunk('static/HerdListView.js', '/app/src/screens/herd/HerdListView.tsx'),
    );
    addCompileHints(bundle);
    expect(hinted(bundle).sort()).toEqual(['static/AppController.js', 'static/ShellPreview.js', 'static/dates.js', 'static/index.js', 'static/numberText.js']);
    // The rest of the code is left as it was, and a second pass adds nothing.
    addCompileHints(bundle);
    const entry = bundle['static/index.js'] as Rollup.OutputChunk;
    expect(entry.code).toBe(`${COMPILE_ALL_HINT}const __vite__mapDeps=[];\nexport const static_index_js=1;`);
  });

  it('refuse a bundle without the first frame chunks rather than hint the entry alone', () => {
    const bundle = bundleOf(chunk('static/index.js', '/app/src/app/main.tsx', [], true));
    expect(() => addCompileHints(bundle)).toThrow('first frame chunks were not found');
  });
});
