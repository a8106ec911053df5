// Backup and restore of the SQLite database, with the same settings as the server:
//   npm run backup -w server -- <file>    a consistent copy, taken while the server runs and writes
//   npm run restore -w server -- <file>   puts a backup in place; refused while anything has the database open
// On PostgreSQL both print the pg_dump / pg_restore command to use instead. `--env-file FILE` reads the
// server's environment file; only DATABASE_FILE / DATABASE_URL are used.
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { databaseEnv, UsageError, withEnvFile } from './env_file.ts';
import { loadSettings } from './settings.ts';

export class BackupError extends Error {}

/** npm runs workspace scripts in server/: paths the operator typed are read from where they typed them. */
function fromCaller(path: string, env: NodeJS.ProcessEnv): string {
  return isAbsolute(path) ? path : resolve(env.INIT_CWD ?? process.cwd(), path);
}

function shellQuoted(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

function contents(db: SQLite.Database): string {
  const count = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  return `accounts: ${count('users')}, conversations: ${count('chat_histories')}`;
}

/** Opens a file that must be a whole Nuvora database, or says why it is not one. */
function openChecked(file: string, what: string): SQLite.Database {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${what} ${file} is damaged: ${String(check)}`);
    db.prepare('select name from kysely_migration').all();
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof BackupError) throw e;
    throw new BackupError(`${what} ${file} is not a Nuvora database: ${(e as Error).message}`);
  }
}

function postgresNote(command: string): string {
  return [
    'DATABASE_URL is set: the data is in PostgreSQL, which this command does not copy. Nothing was written. Use:',
    `  ${command}`,
    '(DATABASE_URL as the server has it; the password from the URL, PGPASSWORD or ~/.pgpass)',
  ].join('\n');
}

export async function backup(target: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const settings = loadSettings(databaseEnv(env));
  const file = fromCaller(target, env);
  if (settings.databaseUrl)
    throw new BackupError(postgresNote(`pg_dump --format=custom --file=${shellQuoted(file)} "$DATABASE_URL"`));
  const live = fromCaller(settings.databaseFile, env);
  if (!existsSync(live)) throw new BackupError(`There is no database at ${live} (DATABASE_FILE) to back up.`);
  if (existsSync(file)) throw new BackupError(`${file} already exists: choose a new name, or remove it first.`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const db = new SQLite(live, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: one read transaction sees one moment, and a write meanwhile cannot restart it.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  chmodSync(partial, 0o600);
  // The copy comes out in WAL mode, and a read-only open of it would leave its -wal and -shm files behind.
  const settle = new SQLite(partial, { fileMustExist: true });
  try {
    settle.pragma('journal_mode = DELETE');
  } finally {
    settle.close();
  }
  const copy = openChecked(partial, 'The copy');
  const holds = contents(copy);
  copy.close();
  renameSync(partial, file);
  return `Backed up ${live} to ${file} (${holds}, ${(statSync(file).size / 1e6).toFixed(1)} MB).`;
}

export async function restore(source: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const settings = loadSettings(databaseEnv(env));
  const file = fromCaller(source, env);
  if (settings.databaseUrl)
    throw new BackupError(
      postgresNote(
        `pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" ${shellQuoted(file)}   (every server stopped first)`,
      ),
    );
  const live = fromCaller(settings.databaseFile, env);
  const from = openChecked(file, 'The backup');
  let guard: SQLite.Database | undefined;
  try {
    let kept = '';
    if (existsSync(live)) {
      guard = new SQLite(live, { fileMustExist: true });
      guard.pragma('busy_timeout = 0');
      try {
        // Leaving WAL mode needs the only connection: it fails while a server (or anything) has the file open.
        guard.pragma('journal_mode = DELETE');
        // Keep the lock until the new file is in place, so no server starts on the old one meanwhile.
        guard.pragma('locking_mode = EXCLUSIVE');
        guard.exec('begin immediate; commit');
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_BUSY')
          throw new BackupError(
            `A server (or another program) has ${live} open: stop every server on this database, then restore again. Nothing was changed.`,
          );
        throw e;
      }
      kept = `${live}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    }
    // Into a folder of its own, as the server would make it.
    if (!existsSync(dirname(live))) mkdirSync(dirname(live), { recursive: true, mode: 0o700 });
    const next = `${live}.restoring`;
    rmSync(next, { force: true });
    await from.backup(next, { progress: () => 0x7fffffff });
    chmodSync(next, 0o600);
    if (kept) renameSync(live, kept);
    for (const journal of ['-wal', '-shm', '-journal']) rmSync(`${live}${journal}`, { force: true });
    renameSync(next, live);
    return [
      `Restored ${live} from ${file} (${contents(from)}).`,
      ...(kept ? [`The database it replaced is kept as ${kept}.`] : []),
      'Start the server: it applies the migrations of its version at start.',
    ].join('\n');
  } finally {
    guard?.close();
    from.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let parsed;
  try {
    parsed = withEnvFile(process.argv.slice(2), process.env);
  } catch (e) {
    console.error((e as UsageError).message);
    process.exit(2);
  }
  const [command, file] = parsed.args;
  const run = command === 'backup' ? backup : command === 'restore' ? restore : undefined;
  if (!run || !file) {
    console.error(
      'Usage: npm run backup -w server -- [--env-file FILE] <file>   |   npm run restore -w server -- [--env-file FILE] <file>',
    );
    process.exit(2);
  }
  run(file, parsed.env)
    .then((text) => console.log(text))
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
