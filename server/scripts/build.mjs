// Compiles the server to JavaScript in server/dist, for production (`node server/dist/main.js` after
// `npm ci --omit=dev`). The workspace packages (@nuvora/*) are TypeScript source and partly dev-only, so they
// are compiled into the output; every other package stays an import of node_modules.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = fileURLToPath(new URL('../', import.meta.url));
// Another folder may be given (the production-install test builds into its own copy).
const outdir = resolve(process.argv[2] ?? `${serverDir}dist`);

/** The commands an operator runs; each stays its own file so that `node dist/<name>.js` runs it. */
export const entryPoints = ['main', 'admin', 'backup', 'usage'];

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  // The tokenizer thread is started from its own file (dist/openai_relay/token_worker.js).
  entryPoints: [...entryPoints.map((name) => `src/${name}.ts`), 'src/openai_relay/token_worker.ts'],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node24',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-stay-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@nuvora/') ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
