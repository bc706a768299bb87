import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { cataloguePlugin } from './scripts/cataloguePlugin.ts';

export default defineConfig({
  // The catalogue is cut as the build cuts it; the setup file loads the whole of it for each test.
  plugins: [cataloguePlugin('src/app/main.tsx'), react()],
  envPrefix: ['VARNELO_'],
  test: {
    include: ['protocol/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/wholeCatalogue.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // The colour library ships extension-less relative imports that only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
