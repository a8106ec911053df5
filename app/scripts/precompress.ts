// Writes a gzip (.gz) and a brotli (.br) copy next to every compressible file of the build, so the server sends
// compressed files without compressing per request. Not for the Android build: the shell reads the plain files.
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|bcmap|ttf|wasm)$/;
// Smaller files gain nothing worth a second file.
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else yield full;
  }
}

/**
 * Compresses one file; returns false when compression would not make it smaller. `best` asks for the slowest,
 * smallest settings (the app's own code); the engines' large files get faster ones that cost seconds less.
 */
export async function precompressFile(path: string, best: boolean): Promise<boolean> {
  const raw = await readFile(path);
  const [gz, br] = await Promise.all([
    gzipAsync(raw, { level: best ? 9 : 6 }),
    brotliAsync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
  ]);
  if (gz.length >= raw.length) return false;
  await Promise.all([writeFile(`${path}.gz`, gz), writeFile(`${path}.br`, br)]);
  return true;
}

/** Every compressible file of `dir`; the app's code (index.html, assets/*.js|css) with the best settings. */
export async function precompressDir(dir: string): Promise<number> {
  const jobs: Array<Promise<boolean>> = [];
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue;
    const rel = relative(dir, path).split('\\').join('/');
    const appCode = rel === 'index.html' || /^assets\/[^/]+\.(m?js|css)$/.test(rel);
    jobs.push(precompressFile(path, appCode));
  }
  return (await Promise.all(jobs)).filter(Boolean).length;
}

export function precompress(): Plugin {
  let outDir = '';
  let skip = false;
  return {
    name: 'nuvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      skip = config.mode === 'android';
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!skip) await precompressDir(outDir);
      },
    },
  };
}
