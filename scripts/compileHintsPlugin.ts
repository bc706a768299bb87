import type { Plugin, Rollup } from 'vite';
import { firstFrameChunks } from './firstFrameChunks.ts';

/**
 * Asks the engine to compile every function of a file as soon as it compiles the file, instead of
 * each one the first time it is called. Browsers without the hint read it as a comment.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the hint at the top of the chunks a start runs from beginning to end: the entry and those
 * of a reopened app's first frame. Their functions nearly all run at start, and compiling them one
 * by one as they are first called was a long share of the start on a slow phone: the code cache the
 * browser keeps of a script held only what its first compiling had compiled, so every start
 * compiled them again on the page's own thread. Compiled as a whole, they are compiled off that
 * thread while the file streams in, and kept in the cache whole.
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
    // After every other change to the chunks' code (the loader's list of dependencies is put at
    // their top late): the engine reads the hint only at the very start of a file.
    generateBundle: { order: 'post', handler: (_options, bundle) => addCompileHints(bundle) },
  };
}
