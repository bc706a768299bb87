// Bundles bench/benchPage.ts for the browser and serves it with a blank page from a tiny HTTP
// server on localhost (a secure context, so IndexedDB and WebCrypto behave as in the app).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { root } from '../scripts/backendProcess';
import type { PageBench } from './benchPage';
import { freshContext, throttledPage } from './throttledBrowser';

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

export async function servePageBundle(): Promise<ServedPage> {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-bench-page-'));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: true,
      lib: { entry: join(root, 'bench', 'benchPage.ts'), formats: ['es'], fileName: () => 'bench.js' },
    },
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/bench.js"></script>');
  const server: Server = createServer((request, response) => {
    const path = normalize((request.url ?? '/').split('?')[0] === '/' ? '/index.html' : (request.url ?? '/').split('?')[0]!);
    if (path !== '/index.html' && path !== '/bench.js') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
    response.end(readFileSync(join(dir, path)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}

/** Calls one of the bench page's functions in the page and waits for its answer. */
export type BenchCall = <K extends keyof PageBench>(name: K, ...args: Parameters<PageBench[K]>) => Promise<Awaited<ReturnType<PageBench[K]>>>;

/** Opens the served bench page in a fresh throttled context, once its functions are there. */
export async function openBenchPage(browser: Browser, served: ServedPage): Promise<{ page: Page; call: BenchCall }> {
  const context = await freshContext(browser);
  const page = await throttledPage(context);
  await page.goto(served.url);
  await page.waitForFunction(() => 'varneloBench' in globalThis);
  const call: BenchCall = (name, ...args) =>
    page.evaluate(
      ([fn, rest]) => ((globalThis as unknown as { varneloBench: Record<string, (...a: unknown[]) => unknown> }).varneloBench[fn]!(...rest)),
      [name, args] as [string, unknown[]],
    ) as never;
  return { page, call };
}
