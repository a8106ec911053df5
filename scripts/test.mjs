// The whole check: type check of every workspace, the linter, then every workspace's tests.
// Runs every step and fails when any of them failed.
import './node_version.mjs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const steps = [
  ['typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.json']],
  ['typecheck app service worker', 'npx', ['tsc', '--noEmit', '-p', 'app/service_worker/tsconfig.json']],
  ['typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['typecheck server contract', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.contract.json']],
  ['typecheck e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']],
  ['typecheck catalogue', 'npx', ['tsc', '--noEmit', '-p', 'packages/catalogue/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format check', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['import circles', 'npx', ['madge', '--circular', '--extensions', 'ts,tsx', 'app/src']],
  // Tests report in dots; a passing test's console output is dropped (a failing one's is shown in full).
  ['app tests', 'npx', ['vitest', 'run', '--reporter=dot'], 'app'],
  ['server tests', 'npx', ['vitest', 'run', '--reporter=dot'], 'server'],
  ['server contract tests', 'npx', ['vitest', 'run', '-c', 'vitest.contract.config.ts', '--reporter=dot'], 'server'],
  // Quiet steps print their output only when they fail.
  ['app build', 'npx', ['vite', 'build'], 'app', { quiet: true }],
  ['android sync', 'npx', ['cap', 'sync', 'android'], 'app', { quiet: true }],
  ['e2e tests', 'npx', ['vitest', 'run', '--reporter=dot'], 'e2e'],
];
const only = process.argv.slice(2);
const failed = [];
for (const [name, cmd, args, dir, { quiet = false } = {}] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, {
    cwd: dir ? `${root}${dir}` : root,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: process.env,
    maxBuffer: 64 * 1024 * 1024,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    if (quiet) process.stdout.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    console.log(`✗ ${name} (${seconds} s)`);
    failed.push(name);
  } else {
    console.log(`✓ ${name} (${seconds} s)`);
  }
}
if (failed.length) {
  console.error(`\nFAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
