import { existsSync, statSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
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

/** Hashed files of the builds kept beside this one (see scripts/keptBuilds.mjs), newest first. */
export function previousBuildDirs(staticDir: string): string[] {
  const dirs: string[] = [];
  for (let age = 1; existsSync(`${staticDir}.previous-${age}`); age += 1) dirs.push(`${staticDir}.previous-${age}`);
  return dirs;
}

/**
 * The kept build that has the hashed file a page of it asks for (a URL path under /static/), when
 * the served build has none: pages opened before a restart with a new build go on working.
 */
function keptBuildWith(staticDir: string, urlPath: string): string | undefined {
  if (!urlPath.startsWith('/static/')) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(urlPath).slice(1);
  } catch {
    return undefined;
  }
  return previousBuildDirs(staticDir).find((dir) => {
    const file = resolve(dir, name);
    return file.startsWith(join(dir, 'static') + sep) && existsSync(file) && statSync(file).isFile();
  });
}

/** A path of the served build or of a kept one, relative to the folder of its own build. */
function pathInBuild(staticDir: string, path: string): string {
  const inServed = relative(staticDir, path);
  const kept = `..${sep}${basename(staticDir)}.previous-`;
  return inServed.startsWith(kept) ? inServed.slice(inServed.indexOf(sep, kept.length) + 1) : inServed;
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
      setHeaders: (response, path) => response.setHeader('Cache-Control', cacheControl(pathInBuild(staticDir, path))),
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    const path = request.url.split('?')[0] ?? '';
    const namesFile = /\.[A-Za-z0-9]+$/.test(path);
    const kept = hasApp && staticDir !== undefined && wantsPage && namesFile ? keptBuildWith(staticDir, path) : undefined;
    if (kept) return reply.sendFile(path.slice(1), kept);
    if (hasApp && wantsPage && !namesFile && !path.startsWith('/functions/')) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ ok: false, error: 'Not found' });
  });
}
