import { defineConfig, type Plugin } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { serverSettingsProblem } from './src/config/settings.ts';
import { precompress } from './scripts/precompress.ts';
import { engineVersionKey, vendorAssets } from './scripts/vendor_assets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const appDir = fileURLToPath(new URL('.', import.meta.url));
// The dev server hands the app's server calls to a local server (same origin for the app, so no CORS): `npm start`
// on :8080, or the one `npm run dev` runs.
const devServer = process.env.NUVORA_DEV_SERVER ?? 'http://localhost:8080';

// Output files of the OCR and PDF engines: left out of the service worker's precache, cached once used instead.
const engineOutputs = new Set<string>();
const enginePackage = /[\\/]node_modules[\\/](pdfjs-dist|tesseract\.js)[\\/]/;

function engineOutputsFinder(): Plugin {
  return {
    name: 'nuvora-engine-outputs',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        // A chunk that an engine's dynamic import starts, or an engine's own file (the PDF worker).
        const sources = output.type === 'chunk' ? [output.facadeModuleId ?? ''] : (output.originalFileNames ?? []);
        if (sources.some((id) => enginePackage.test(id))) engineOutputs.add(fileName);
      }
    },
  };
}

export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    // `--mode android` builds for the Capacitor shell, which has no server of its own origin to call.
    const problem = serverSettingsProblem(loadEnv(mode, appDir, 'VITE_'), mode === 'android' ? 'android' : 'web');
    if (problem) throw new Error(problem);
  }
  return {
    plugins: [
      react(),
      vendorAssets(),
      engineOutputsFinder(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'service_worker',
        filename: 'sw.ts',
        // Registered by the app itself, on the web only (see platform/impl/service_worker.ts).
        injectRegister: false,
        manifest: {
          id: './',
          name: 'Nuvora',
          short_name: 'Nuvora',
          description: 'AI chat assistant: ask by typing, speaking, a photo or a PDF.',
          lang: 'en-US',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#000000',
          theme_color: '#000000',
          icons: [
            { src: 'assets/images/icons/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'assets/images/icons/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'assets/images/icons/app_icon_maskable_512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        injectManifest: {
          rollupFormat: 'iife',
          globPatterns: ['**/*.{js,mjs,css,html,woff2,svg,png,json,mp3}'],
          globIgnores: ['vendor/**', 'sw.js'],
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
          manifestTransforms: [
            async (entries) => ({ manifest: entries.filter((e) => !engineOutputs.has(e.url)), warnings: [] }),
          ],
        },
      }),
      precompress(),
    ],
    base: './',
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __ENGINE_CACHE__: JSON.stringify(engineVersionKey()),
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
      // A passing test's console output is noise (expected failures log on purpose); a failing one's is kept.
      silent: 'passed-only',
      setupFiles: ['./test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'service_worker/**/*.test.ts'],
      css: false,
    },
  };
});
