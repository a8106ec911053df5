// Serves the text-recognition and PDF engines' own files under "vendor/" (dev server) and emits them into the
// build, straight from node_modules, so recognition and PDF text work with no network and no CDN.
import { copyFileSync, createReadStream, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** Public path under "vendor/" → file on disk. */
export function vendorFiles(): Map<string, string> {
  const files = new Map<string, string>();
  const tesseract = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  const eng = packageDir('@tesseract.js-data/eng');
  const pdfjs = packageDir('pdfjs-dist');
  files.set('tesseract/worker.min.js', join(tesseract, 'dist/worker.min.js'));
  // The worker picks the plain, SIMD or relaxed-SIMD build by CPU features: every LSTM variant is served.
  for (const f of readdirSync(core)) {
    if (/^tesseract-core.*-lstm\.wasm\.js$/.test(f)) files.set(`tesseract/core/${f}`, join(core, f));
  }
  files.set('tesseract/lang/eng.traineddata.gz', join(eng, '4.0.0_best_int/eng.traineddata.gz'));
  for (const folder of ['cmaps', 'standard_fonts']) {
    for (const f of readdirSync(join(pdfjs, folder))) {
      const full = join(pdfjs, folder, f);
      if (statSync(full).isFile()) files.set(`pdfjs/${folder}/${f}`, full);
    }
  }
  return files;
}

const contentTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.gz': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
};

function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.'));
  return contentTypes[ext] ?? 'application/octet-stream';
}

/** Short key of the engines' package versions: their files keep their names from one version to the next. */
export function engineVersionKey(): string {
  const versions = ['tesseract.js', 'tesseract.js-core', '@tesseract.js-data/eng', 'pdfjs-dist'].map((name) => {
    const pkg = JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')) as { version: string };
    return `${name}@${pkg.version}`;
  });
  return createHash('sha256').update(versions.join(' ')).digest('hex').slice(0, 12);
}

export function vendorAssets(): Plugin {
  let files: Map<string, string> | null = null;
  const all = () => (files ??= vendorFiles());
  let outDir = 'dist';
  return {
    name: 'nuvora-vendor-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const i = url.indexOf('/vendor/');
        const file = i >= 0 ? all().get(decodeURIComponent(url.slice(i + '/vendor/'.length))) : undefined;
        if (!file) return next();
        res.setHeader('Content-Type', contentType(file));
        res.setHeader('Content-Length', String(statSync(file).size));
        createReadStream(file).pipe(res);
      });
    },
    // Copied beside the bundle rather than emitted into it: the build's file listing stays short.
    writeBundle(options) {
      for (const [path, file] of all()) {
        const target = join(options.dir ?? outDir, 'vendor', path);
        mkdirSync(dirname(target), { recursive: true });
        copyFileSync(file, target);
      }
    },
  };
}
