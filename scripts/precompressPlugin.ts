import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { filesUnder } from './filesUnder.mjs';

/** Text files worth compressing; pictures and fonts are compressed already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this the compressed copy saves less than the request's headers weigh. */
const SMALLEST_BYTES = 1024;

/** Writes the .br and .gz copy of one file, each only when it is smaller than the file. */
export function precompressFile(path: string): void {
  const source = readFileSync(path);
  const brotli = brotliCompressSync(source, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
  });
  const gzip = gzipSync(source, { level: 9 });
  if (brotli.length < source.length) writeFileSync(`${path}.br`, brotli);
  if (gzip.length < source.length) writeFileSync(`${path}.gz`, gzip);
}

/**
 * Leaves a brotli and a gzip copy beside every text file of the build, once everything else
 * (the service worker included) has been written, so that the server sends them as they are
 * instead of compressing the same files again for every phone.
 */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'varnelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (TEXT_FILE.test(file) && statSync(file).size >= SMALLEST_BYTES) precompressFile(file);
        }
      },
    },
  };
}
