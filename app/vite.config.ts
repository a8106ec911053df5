import { defineConfig, type Plugin } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { serverSettingsProblem } from './src/config/server_bases.ts';
import { NAV_BAR_ICONS } from './src/presentation/components/nav_bar_icons.ts';
import { HOME_ICONS } from './src/presentation/pages/home/home_quick_actions.ts';
import { FIRST_FACES, firstFaceFiles, firstPaint } from './scripts/first_paint.ts';
import { precompress } from './scripts/precompress.ts';
import { engineVersionKey, vendorAssets } from './scripts/vendor_assets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const appDir = fileURLToPath(new URL('.', import.meta.url));
// The dev server hands the app's server calls to a local server (same origin for the app, so no CORS): `npm start`
// on :8080, or the one `npm run dev` runs.
const devServer = process.env.NUVORA_DEV_SERVER ?? 'http://localhost:8080';

// The files the app needs to start, the service worker's precache: the entry and what it loads, the launch
// screens (main navigation with the home tab, welcome), their styles, the first faces and the first frame's images.
// Everything else (other screens, the engines, other faces, pictures) is cached when first used.
const launchScreens = /[\\/]presentation[\\/]pages[\\/](home[\\/]navigator_screen|welcome_screen)\.tsx$/;
const shellImages = [
  'assets/images/gradient_style.png',
  'assets/images/icons/main_app_icon.svg',
  'assets/images/icons/heart_icon.svg',
  // The one install icon the page itself names once installed; the browser keeps its own copies of the others.
  'assets/images/icons/app_icon_192.png',
  ...NAV_BAR_ICONS,
  ...HOME_ICONS,
];
const shellFiles = new Set<string>(['index.html', ...shellImages]);

// Output files of the OCR and PDF engines: kept in the engines' cache once used (see service_worker/sw.ts).
const engineOutputs = new Set<string>();
const enginePackage = /[\\/]node_modules[\\/](pdfjs-dist|tesseract\.js)[\\/]/;
// The PDF worker (pdf.js with the app's reader around it), which the build emits as a plain file under its own name.
const engineWorker = /^assets\/pdf_text_worker-[\w-]{8}\.js$/;

function engineOutputsFinder(): Plugin {
  return {
    name: 'nuvora-engine-outputs',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        // A chunk that an engine's dynamic import starts, an engine's own file, or the PDF worker.
        const sources = output.type === 'chunk' ? [output.facadeModuleId ?? ''] : (output.originalFileNames ?? []);
        if (sources.some((id) => enginePackage.test(id)) || engineWorker.test(fileName)) engineOutputs.add(fileName);
      }
    },
  };
}

/** Writes the engines' output files into the service worker, which is built after the app. */
function engineChunksIntoWorker(): Plugin {
  return {
    name: 'nuvora-engine-chunks-into-worker',
    transform(code, id) {
      if (!id.endsWith('sw.ts')) return null;
      return code.replaceAll('__ENGINE_CHUNKS__', JSON.stringify([...engineOutputs].sort()));
    },
  };
}

function shellFinder(): Plugin {
  return {
    name: 'nuvora-shell-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const todo = chunks.filter((c) => c.isEntry || launchScreens.test(c.facadeModuleId ?? '')).map((c) => c.fileName);
      while (todo.length > 0) {
        const name = todo.pop()!;
        if (shellFiles.has(name)) continue;
        shellFiles.add(name);
        const chunk = byName.get(name);
        if (!chunk) continue;
        for (const css of chunk.viteMetadata?.importedCss ?? []) shellFiles.add(css);
        todo.push(...chunk.imports);
      }
      for (const font of firstFaceFiles(Object.keys(bundle), FIRST_FACES)) shellFiles.add(font);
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
      firstPaint(),
      vendorAssets(),
      engineOutputsFinder(),
      shellFinder(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'service_worker',
        filename: 'sw.ts',
        // Registered by the app itself, on the web only (see platform/impl/service_worker.ts).
        injectRegister: false,
        // The install icons are the browser's to fetch: they are not needed to start, and listed once at most.
        includeManifestIcons: false,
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
          buildPlugins: { vite: [engineChunksIntoWorker()] },
          manifestTransforms: [
            async (entries) => {
              const manifest = entries.filter((e) => shellFiles.has(e.url));
              const missing = [...shellFiles].filter((f) => !manifest.some((e) => e.url === f));
              return { manifest, warnings: missing.map((f) => `app shell file not in the build: ${f}`) };
            },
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
    // The PDF worker is a module worker: pdf.js inside it loads as ES modules.
    worker: { format: 'es' },
    build: {
      outDir: 'dist',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        treeshake: {
          // @capacitor/core registers its built-in web plugins (HTTP, cookies, system bars) as it loads, and the app
          // uses none of them: a registration nothing reads is dropped. On Android the native bridge reaches them
          // without it.
          manualPureFunctions: ['registerPlugin'],
        },
      },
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
