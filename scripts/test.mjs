// The whole check: type check of every workspace, the linter, then every workspace's tests.
// Runs every step and fails when any of them failed.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const steps = [
  ['typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.json']],
  ['typecheck app service worker', 'npx', ['tsc', '--noEmit', '-p', 'app/service_worker/tsconfig.json']],
  ['typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['typecheck server contract', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.contract.json']],
  ['typecheck e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format check', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['import circles', 'npx', ['madge', '--circular', '--extensions', 'ts,tsx', 'app/src']],
  ['app tests', 'npm', ['test', '-w', 'app']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['app build', 'npm', ['run', 'build', '-w', 'app']],
  ['android sync', 'npx', ['cap', 'sync', 'android'], 'app'],
  ['e2e tests', 'npm', ['test', '-w', 'e2e']],
];
const only = process.argv.slice(2);
const failed = [];
for (const [name, cmd, args, dir] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { cwd: dir ? `${root}${dir}` : root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
