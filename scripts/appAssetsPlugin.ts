import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Serves the app's pictures from the top-level `assets/` folder under the same paths in development
 * and in the build ("assets/logo.png", "assets/ui/…"), so the names the app uses never change.
 * Only the rendered pictures are shipped, not their drawing sources.
 */
export function appAssetsPlugin(folder: string): Plugin {
  const pictures = () => listPngs(folder).map((file) => ({ file, name: relative(folder, file).split(sep).join('/') }));
  return {
    name: 'varnelo-app-assets',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = (request.url ?? '').split('?')[0] ?? '';
        const picture = pictures().find(({ name }) => url === `/assets/${name}`);
        if (!picture) return next();
        response.setHeader('Content-Type', 'image/png');
        response.end(readFileSync(picture.file));
      });
    },
    generateBundle() {
      for (const { file, name } of pictures()) {
        this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: readFileSync(file) });
      }
    },
  };
}

function listPngs(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return listPngs(path);
    return entry.endsWith('.png') ? [path] : [];
  });
}
