// A throwaway PostgreSQL cluster for the benchmark (the server tools refuse to run as root: run them as postgres).
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPort } from '../ports.mjs';

function pgBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  // Folder names are compared as numbers, so 9 sorts before 16 and the last entry is the newest
  // version; as text, 16 would come first.
  const versions = readdirSync(base).sort((a, b) => Number(a) - Number(b));
  const bin = versions.length ? join(base, versions.at(-1), 'bin') : undefined;
  return bin && existsSync(join(bin, 'initdb')) ? bin : undefined;
}

/**
 * Starts a cluster on the next port of `range` (`ports.mjs`); returns { url, stop } or undefined when PostgreSQL
 * is not installed.
 */
export async function startPostgres(range = 'server') {
  const bin = pgBin();
  if (!bin) return undefined;
  const root = process.getuid?.() === 0;
  // With BENCH_SERVER_CPUS the database runs on the servers' cores, away from the load generator's.
  const cpus = process.env.BENCH_SERVER_CPUS;
  const pinned = (command) => (cpus ? ['taskset', '-c', cpus, ...command] : command);
  const run = (cmd, args) => {
    const [file, ...rest] = pinned(
      root ? ['runuser', '-u', 'postgres', '--', join(bin, cmd), ...args] : [join(bin, cmd), ...args],
    );
    return execFileSync(file, rest, { stdio: 'pipe' });
  };
  const dir = mkdtempSync(join(tmpdir(), 'nuvora-bench-pg-'));
  if (root) execFileSync('chown', ['postgres', dir]);
  else chownSync(dir, process.getuid(), process.getgid());
  const port = benchPort(range);
  run('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres']);
  run('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
