// What a new machine needs: on the machine's own older Node the two commands hand over to Node 24, and under
// CI nothing the suite relies on is left out.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { needs, skippedHere } from './harness.ts';
import { olderNode, stubNodeHome } from './node_home.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const old = olderNode();
const noOldNode = old ? undefined : 'no Node older than 24 is installed here';

describe('on an older Node', () => {
  it.skipIf(skippedHere(noOldNode))(
    `npm test's entries run again under the Node they need${skippedHere(noOldNode) ? ` (skipped: ${noOldNode})` : ''}`,
    () => {
      needs(noOldNode, "Debian's nodejs");
      const home = stubNodeHome();
      try {
        for (const entry of ['scripts/ensure_deps.mjs', 'scripts/test.mjs']) {
          // A step filter that matches nothing: the entry runs to its end and does no work.
          const r = spawnSync(old!, [entry, 'no such step'], {
            cwd: root,
            encoding: 'utf8',
            env: { ...process.env, NUVORA_NODE_DIR: home.dir },
          });
          expect(r.status, `${entry}:\n${r.stdout}${r.stderr}`).toBe(0);
          expect(r.stderr).toMatch(
            new RegExp(`^Node [\\d.]+ is older than 24: running under Node ${process.versions.node}`),
          );
          expect(readFileSync(home.starts, 'utf8')).toContain(entry);
        }
        const entries = readFileSync(home.starts, 'utf8')
          .split('\n')
          .filter((l) => l.includes('scripts/'));
        expect(entries).toHaveLength(2);
      } finally {
        rmSync(home.dir, { recursive: true, force: true });
      }
    },
  );
});

describe.runIf(process.env.CI)('under CI', () => {
  it('runs the server suite on PostgreSQL too', () => {
    expect(
      process.env.DATABASE_URL,
      "DATABASE_URL is not set: .ci/postgres.sh starts a cluster when Debian's postgresql is installed",
    ).toMatch(/^postgres/);
  });
});
