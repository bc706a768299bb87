import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appAssetsPlugin } from './scripts/appAssetsPlugin.ts';
import { precompressPlugin } from './scripts/precompressPlugin.ts';
import { firstScreenPlugin } from './scripts/firstScreenPlugin.ts';
import { compileHintsPlugin } from './scripts/compileHintsPlugin.ts';
import { buildSettingsPlugin } from './scripts/buildSettingsPlugin.ts';
import { cataloguePlugin } from './scripts/cataloguePlugin.ts';
import { QUEUE_SYNC_WORKER, queueSyncWorkerPlugin } from './scripts/queueSyncWorkerPlugin.ts';

// The two settings of the app are read at build time from the environment
// (VARNELO_SERVER_URL, VARNELO_PUBLISHABLE_KEY). Nothing secret is written into the source:
// without them the app talks to the origin it was served from, the local reference backend.
export default defineConfig({
  plugins: [
    // The first screens' texts in the entry, the rest with the signed-in side's code.
    cataloguePlugin('src/app/main.tsx'),
    react(),
    appAssetsPlugin('assets'),
    firstScreenPlugin(),
    compileHintsPlugin(),
    buildSettingsPlugin(),
    queueSyncWorkerPlugin(),
    VitePWA({
      // A new version waits until every window of the app is closed and takes over at the next
      // launch: a page is never reloaded under a user in the middle of a send.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        // The first worker takes charge of the page that installed it: without it the forms' code,
        // fetched when a card is first tapped, would come from the network even though it is in
        // the cache. An update still waits (no skipWaiting), as said above.
        clientsClaim: true,
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/functions\//],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Its Background Sync sends waiting events while no window of the app is open.
        importScripts: [QUEUE_SYNC_WORKER],
      },
    }),
    precompressPlugin(),
  ],
  // The answer worker is one file with nothing to import: it loads as a module worker, or as a
  // classic one where a web view does not know them, and is one more entry of the precache above.
  worker: { format: 'iife' },
  envPrefix: ['VARNELO_'],
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: { port: 5173 },
});
