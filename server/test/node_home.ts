// The Node a command is handed over to on an older one: a stand-in for the one `npm start` and `npm test` fetch,
// so a test checks the hand-over without the registry.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** A Node older than 24 on this machine (the image's own, say), or undefined. */
export function olderNode(): string | undefined {
  const candidates = [...(process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'node')), '/usr/bin/node'];
  for (const bin of candidates) {
    try {
      const major = Number(execFileSync(bin, ['-p', 'process.versions.node.split(".")[0]'], { encoding: 'utf8' }));
      if (major < 24) return bin;
    } catch {
      // not there
    }
  }
  return undefined;
}

/**
 * A folder laid out as the fetched Node (node_modules/node-<os>-<cpu>/bin/node) whose node is this test's own,
 * behind a wrapper that notes each start in `starts`. With `exitWith`, a start notes its arguments, PATH and
 * npm_config_nodedir and ends with that status instead of running (version checks still run).
 */
export function stubNodeHome(exitWith?: number): { dir: string; starts: string; bin: string } {
  const dir = mkdtempSync(join(tmpdir(), 'nuvora-node-'));
  const pkg = `node-${process.platform}-${process.arch}`;
  const bin = join(dir, 'node_modules', pkg, 'bin');
  mkdirSync(bin, { recursive: true });
  const starts = join(dir, 'starts');
  const stop =
    exitWith === undefined
      ? ''
      : `[ "$1" = -p ] || { echo "PATH=$PATH" >> '${starts}'; echo "nodedir=$npm_config_nodedir" >> '${starts}'; exit ${exitWith}; }\n`;
  writeFileSync(join(bin, 'node'), `#!/bin/sh\necho "$*" >> '${starts}'\n${stop}exec '${process.execPath}' "$@"\n`);
  chmodSync(join(bin, 'node'), 0o755);
  return { dir, starts, bin };
}
