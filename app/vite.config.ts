import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serverSettingsProblem } from './src/config/settings.ts';
import { precompress } from './scripts/precompress.ts';
import { vendorAssets } from './scripts/vendor_assets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const appDir = fileURLToPath(new URL('.', import.meta.url));
// The dev server hands the app's server calls to a local `npm start` (same origin for the app, so no CORS).
const devServer = 'http://localhost:8080';

export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    // `--mode android` builds for the Capacitor shell, which has no server of its own origin to call.
    const problem = serverSettingsProblem(loadEnv(mode, appDir, 'VITE_'), mode === 'android' ? 'android' : 'web');
    if (problem) throw new Error(problem);
  }
  return {
    plugins: [react(), vendorAssets(), precompress()],
    base: './',
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    build: {
      outDir: 'dist',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 2048,
    },
    server: {
      port: 5173,
      proxy: { '/api': devServer, '/openai': devServer, '/firestore': devServer },
    },
    test: {
      environment: 'jsdom',
      globals: true,
      setupFiles: ['./test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      css: false,
    },
  };
});
