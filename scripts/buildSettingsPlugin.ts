import type { Plugin } from 'vite';

/** Beside the page: the settings the app was built with that a phone build depends on (nothing secret). */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

/**
 * Writes which server the app was built for, so that copying the build into the phone projects
 * can warn about a build without one (see capSync.mjs): in the phone app the page's own origin is
 * the phone, so such a build can reach no server.
 */
export function buildSettingsPlugin(): Plugin {
  let serverUrl = '';
  return {
    name: 'varnelo-build-settings',
    apply: 'build',
    configResolved(config) {
      serverUrl = String(config.env.VARNELO_SERVER_URL ?? '').trim();
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_SETTINGS_FILE, source: `${JSON.stringify({ serverUrl })}\n` });
    },
  };
}
