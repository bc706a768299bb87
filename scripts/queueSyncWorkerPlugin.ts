import { resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

/** The script the service worker imports: its Background Sync sends the events that wait. */
export const QUEUE_SYNC_WORKER = 'queue-sync-worker.js';

/**
 * Bundles `src/app/queueSyncWorker.ts` into one classic script beside the app's files, which the
 * generated service worker loads with importScripts. It is part of the app's build, so it is
 * cached and compressed with the rest.
 */
export function queueSyncWorkerPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'varnelo-queue-sync-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      const output = (await build({
        root,
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          lib: { entry: resolve(root, 'src/app/queueSyncWorker.ts'), formats: ['iife'], name: 'varneloQueueSync', fileName: () => QUEUE_SYNC_WORKER },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
      const script = chunks.find((chunk): chunk is Rollup.OutputChunk => chunk.type === 'chunk' && chunk.isEntry);
      if (!script) throw new Error('the queue sync worker was not built');
      this.emitFile({ type: 'asset', fileName: QUEUE_SYNC_WORKER, source: script.code });
    },
  };
}
