// `--env-file <file>` for the operator's commands: the server's environment file, read as systemd and Node
// read it (no shell: `MAIL_FROM=Nuvora <no-reply@…>` needs no quotes). Variables already set win.
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

export class UsageError extends Error {}

/** The arguments without `--env-file`, and the environment with the file's values under it. */
export function withEnvFile(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): { args: string[]; env: NodeJS.ProcessEnv } {
  const rest: string[] = [];
  let merged = env;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    let file: string | undefined;
    if (a === '--env-file') {
      file = args[++i];
      if (!file) throw new UsageError('--env-file needs a file name.');
    } else if (a.startsWith('--env-file=')) file = a.slice('--env-file='.length);
    else {
      rest.push(a);
      continue;
    }
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      throw new UsageError(`The environment file ${file} cannot be read: ${(e as Error).message}`);
    }
    merged = { ...parseEnv(text), ...merged };
  }
  return { args: rest, env: merged };
}

/** Only what the database needs: a command that works on the data runs whatever else the file holds. */
export function databaseEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { DATABASE_FILE: env.DATABASE_FILE, DATABASE_URL: env.DATABASE_URL, INIT_CWD: env.INIT_CWD };
}
