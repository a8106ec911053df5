// The entry scripts on an older Node: each runs itself again, with the same arguments, under the Node 24 kept in
// .local/node (fetched once), and ends as it ends; where none can be fetched, one line says what to install.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { stubNodeHome } from './node_home.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'nuvora-node-version-'));
// Loaded before the script, so the script sees an older Node than the one running it.
const olderNode = join(dir, 'older_node.mjs');
writeFileSync(
  olderNode,
  "Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '20.19.5' } });\n",
);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const runOlder = (script: string, env: Record<string, string>) =>
  spawnSync(
    process.execPath,
    ['--import', pathToFileURL(olderNode).href, join(root, 'scripts', script), 'an argument'],
    { cwd: root, encoding: 'utf8', timeout: 20_000, env: { ...process.env, ...env } },
  );

describe('on an older Node', () => {
  it.each([
    ['npm start', 'start.mjs'],
    ['npm run dev', 'dev.mjs'],
    ['npm test (install check)', 'ensure_deps.mjs'],
    ['npm test', 'test.mjs'],
  ])('%s hands over to Node 24 and ends as it ends', (_command, script) => {
    const home = stubNodeHome(7);
    try {
      const r = runOlder(script, { NUVORA_NODE_DIR: home.dir });
      expect(r.status).toBe(7);
      expect(r.stdout).toBe('');
      expect(r.stderr).toBe(
        `Node 20.19.5 is older than 24: running under Node ${process.versions.node} from ${home.dir}.\n`,
      );
      const starts = readFileSync(home.starts, 'utf8');
      expect(starts).toContain(`${join(root, 'scripts', script)} an argument\n`);
      // Its npm, npx and node children run under it, and native modules build for it.
      expect(starts).toContain(`PATH=${home.bin}:`);
      expect(starts).toContain(`nodedir=${dirname(home.bin)}\n`);
    } finally {
      rmSync(home.dir, { recursive: true, force: true });
    }
  });

  it('says in one line what to install when Node 24 cannot be fetched, and runs nothing', () => {
    const home = mkdtempSync(join(tmpdir(), 'nuvora-node-'));
    try {
      // A registry nobody answers at: refused at once, not retried.
      const r = runOlder('start.mjs', {
        NUVORA_NODE_DIR: home,
        npm_config_registry: 'http://127.0.0.1:9/',
        npm_config_fetch_retries: '0',
      });
      expect(r.status).toBe(1);
      expect(r.stdout).toBe('');
      expect(r.stderr.trim().split('\n').at(-1)).toBe(
        'Nuvora needs Node 24 or later; this is Node 20.19.5, and Node 24 could not be fetched from the npm ' +
          'registry: install Node 24 (.nvmrc names it) and run the command again.',
      );
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
