import type { Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

/**
 * The modules a reopened app runs before its first signed-in frame: the controller, that frame's,
 * and the catalogue's rows beyond the first screens' (scripts/cataloguePlugin.ts).
 */
const FIRST_FRAME_MODULES = /[\\/](ShellPreview\.tsx|AppController\.ts|catalogue\.tsv\?raw&rest)$/;

/**
 * The file names of the chunks a reopened app's first frame needs beside the entry: the
 * controller's and the plain first frame's, with everything they import. The shell's code is left
 * out: the app asks for it once that frame is on screen.
 */
export function firstFrameChunks(bundle: Record<string, { type: string }> | undefined): string[] {
  const chunks = Object.values(bundle ?? {}).filter((output): output is OutputChunk => output.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const add = (chunk: OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    chunk.imports.forEach((name) => add(byName.get(name)));
  };
  chunks.filter((chunk) => chunk.facadeModuleId !== null && FIRST_FRAME_MODULES.test(chunk.facadeModuleId)).forEach(add);
  if (files.size < 2) throw new Error('the controller and first frame chunks were not found in the bundle');
  return [...files];
}

/**
 * The modules a first sign-in runs, in the order they are needed: the controller (which asks for
 * the farm), the catalogue's rows beyond the first screens', the shell and its start tab, then
 * the other tabs and the queue screen, which the shell mounts behind the first one.
 */
const SIGNED_IN_MODULES = [
  /[\\/]AppController\.ts$/,
  /[\\/]catalogue\.tsv\?raw&rest$/,
  /[\\/]ThemedHomeShell\.tsx$/,
  /[\\/]DashboardView\.tsx$/,
  /[\\/]HerdListView\.tsx$/,
  /[\\/]WorkMenuView\.tsx$/,
  /[\\/]TodayTasksView\.tsx$/,
  /[\\/]OfflineQueueView\.tsx$/,
];

/**
 * The file names of the chunks a first sign-in needs beside the entry, with everything they
 * import, those of the controller first: the login fetches them ahead while the user types.
 */
export function signedInChunks(bundle: Record<string, { type: string }> | undefined): string[] {
  const chunks = Object.values(bundle ?? {}).filter((output): output is OutputChunk => output.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const add = (chunk: OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return;
    // What a chunk imports is run before it, so it is asked for first.
    chunk.imports.forEach((name) => add(byName.get(name)));
    files.add(chunk.fileName);
  };
  for (const module of SIGNED_IN_MODULES) {
    const found = chunks.filter((chunk) => chunk.facadeModuleId !== null && module.test(chunk.facadeModuleId));
    if (found.length === 0) throw new Error(`no chunk of ${module.source} was found in the bundle`);
    found.forEach(add);
  }
  return [...files];
}
