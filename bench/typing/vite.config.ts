/*
 * Builds the typing bench page into `bench/.tmp/typing`, the folder `run.mjs` serves. `base: './'`
 * keeps asset URLs relative, and the version constant gets a fixed value.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('bench') },
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../.tmp/typing', import.meta.url)),
    emptyOutDir: true,
    // Measured as the app ships: minified production React.
    minify: true,
  },
});
