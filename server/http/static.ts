import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The build writes its scripts, styles and fonts under /static/ with a content hash in their
 * names, so they never change. Everything else (the page, the service worker, the manifest, the
 * pictures under /assets/, whose names are fixed) is revalidated at each use.
 */
export function cacheControl(relativePath: string): string {
  return /^static[\\/]/.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app on the same origin. A path that names no file gets index.html, so that the
 * app's own routes survive a reload; the API and unknown API paths keep their JSON answers.
 */
export async function registerStatic(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'deny',
      // The build leaves a .br and a .gz beside each text file (see vite.config.ts).
      preCompressed: true,
      setHeaders: (response, path) => response.setHeader('Cache-Control', cacheControl(relative(staticDir, path))),
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    const path = request.url.split('?')[0] ?? '';
    const namesFile = /\.[A-Za-z0-9]+$/.test(path);
    if (hasApp && wantsPage && !namesFile && !path.startsWith('/functions/')) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ ok: false, error: 'Not found' });
  });
}
