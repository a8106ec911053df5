/*
 * Builds the probe page in this folder with relative URLs, reusing the app's public files and
 * vendor assets so that the real media engines can load there.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { vendorAssets } from '../../scripts/vendor_assets.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [react(), vendorAssets()],
  define: { __APP_VERSION__: JSON.stringify('probe') },
  logLevel: 'warn',
  worker: { format: 'es' },
  build: { assetsInlineLimit: 0, chunkSizeWarningLimit: 8192 },
});
