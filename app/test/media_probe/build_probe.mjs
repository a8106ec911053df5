// Builds the media probe page (with the app's own engine files) and serves a folder over local HTTP.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

export async function buildProbe(outDir) {
  // Vite is loaded only when a build runs, so importing this module for serveDir or the launch
  // options does not pull it in.
  const { build } = await import('vite');
  // With emptyOutDir set, Vite clears outDir before writing, so the folder must hold nothing the
  // caller wants to keep.
  await build({ configFile: join(here, 'vite.config.ts'), build: { outDir, emptyOutDir: true } });
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

export async function serveDir(dir) {
  const root = normalize(dir);
  const server = createServer((req, res) => {
    // The dummy base only lets URL parse a relative request path; "/a%20b.js?v=1" becomes "/a
    // b.js", without its query.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    let ok = file.startsWith(root);
    try {
      // statSync throws for a path that does not exist, and the catch turns that into the same 404
      // a folder gets.
      ok = ok && statSync(file).isFile();
    } catch {
      ok = false;
    }
    if (!ok) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 asks the system for a free port, so the address can be read only after listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** Chromium launch options for this machine (Debian's chromium; no sandbox only when root). */
export async function chromiumLaunchOptions() {
  const { chromiumArgs, chromiumPath } = await import('../../../scripts/screenshot.mjs');
  const args = chromiumArgs();
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: chromiumPath(), args };
}
