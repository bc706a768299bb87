import type { Plugin, Rollup } from 'vite';
import { firstFrameChunks } from './firstFrameChunks.ts';

/**
 * Asks the engine to compile every function of a file as soon as it compiles the file, instead of
 * each one the first time it is called. Browsers without the hint read it as a comment.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the hint at the top of the chunks a start runs from beginning to end: the entry and those
 * of a reopened app's first frame. Nearly all their functions run at start, and without the hint
 * each was compiled when first called, on the page's own thread and at every start: the code
 * cache the browser keeps of an installed app's scripts held only what compiling the file had
 * compiled, not what running it compiled later. A trace of a reopened app at 4x CPU slowdown showed
 * some 500 such compiles, about 100 ms of the way to the cached figures; with the hint, 15 are
 * left. The chunks' names were given before the hint is added: it changes no behaviour, so a name
 * still stands for one behaviour.
 */
export function addCompileHints(bundle: Rollup.OutputBundle): void {
  const wanted = new Set(firstFrameChunks(bundle));
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || !(output.isEntry || wanted.has(output.fileName))) continue;
    if (!output.code.startsWith(COMPILE_ALL_HINT)) output.code = COMPILE_ALL_HINT + output.code;
  }
}

export function compileHintsPlugin(): Plugin {
  return {
    name: 'varnelo-compile-hints',
    apply: 'build',
    // After every other change to the chunks' code: the loader's list of dependencies is put at
    // their top late, and the hint works only as a file's first line (below that list it did nothing).
    generateBundle: { order: 'post', handler: (_options, bundle) => addCompileHints(bundle) },
  };
}
