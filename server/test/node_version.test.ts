// The entry scripts on an older Node: one line naming both versions, and nothing else runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'nuvora-node-version-'));
// Loaded before the script, so the script sees an older Node than the one running it.
const olderNode = join(dir, 'older_node.mjs');
writeFileSync(
  olderNode,
  "Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '20.19.5' } });\n",
);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('on an older Node', () => {
  it.each([
    ['npm start', 'start.mjs'],
    ['npm run dev', 'dev.mjs'],
    ['npm test (install check)', 'ensure_deps.mjs'],
    ['npm test', 'test.mjs'],
  ])('%s stops at once', (_command, script) => {
    const r = spawnSync(process.execPath, ['--import', pathToFileURL(olderNode).href, join(root, 'scripts', script)], {
      cwd: root,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toBe('Nuvora needs Node 24 or later; this is Node 20.19.5.\n');
  });
});
