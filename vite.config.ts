import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The two settings of the app are read at build time from the environment
// (VARNELO_SERVER_URL, VARNELO_PUBLISHABLE_KEY). Nothing secret is written into the source:
// without them the build points at the local reference backend that `npm start` runs.
export default defineConfig({
  plugins: [react()],
  envPrefix: ['VARNELO_'],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: { port: 5173 },
});
