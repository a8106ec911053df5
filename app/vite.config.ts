import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { engineVersionKey, vendorAssets } from './scripts/vendor_assets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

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

export default defineConfig({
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
    // The dev loop (`npm run dev`) sends the server's own paths on to the server: one origin, no CORS.
    proxy: Object.fromEntries(
      ['/api', '/openai/v1', '/firestore/v1'].map((path) => [
        path,
        { target: process.env.NUVORA_DEV_SERVER ?? 'http://127.0.0.1:8080', changeOrigin: false },
      ]),
    ),
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'service_worker/**/*.test.ts'],
    css: false,
  },
});
