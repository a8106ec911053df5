import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import pg from 'pg';
import type { Database, Dialect } from './schema.ts';
import { namedStatementsDialect, sqliteFileDialect } from './drivers.ts';
import { migrateToLatest } from './migrations.ts';

export interface Db {
  db: Kysely<Database>;
  /**
   * For the relay's usage counters: on PostgreSQL a pool whose commits do not wait for the disk (a crash may
   * lose the last moments of counts, never a sign-in); every request updates the server's one daily row, and a
   * flush per update would queue them all behind it. On SQLite the same handle as `db`.
   */
  counters: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL pools behind `db` and `counters` (none on SQLite), for the metrics. */
  pools: pg.Pool[];
  close(): Promise<void>;
}

/** Creates the database folder readable by this user only; a folder that exists (maybe shared) is left as it is. */
function keepPrivate(folder: string): void {
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/** Where the database reports what it did or what went wrong (the server's log; nothing by default). */
export interface DatabaseLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

const silent: DatabaseLog = { info() {}, warn() {} };

/**
 * A pool whose connections may be ended by the database (a restart, an administrator) without taking the process
 * down, idle or in the middle of a query: the query fails, the pool drops the client and opens a new one on the
 * next query.
 */
function quietPool(config: pg.PoolConfig, log: DatabaseLog): pg.Pool {
  const pool = new pg.Pool({ connectionTimeoutMillis: 5000, ...config });
  const ended = (e: Error) =>
    log.warn({ code: (e as { code?: string }).code }, `database connection ended: ${e.message}`);
  pool.on('error', ended);
  // The pool listens to idle clients only; a checked-out one with no listener would crash the process.
  pool.on('connect', (client) => client.on('error', ended));
  return pool;
}

/**
 * Connections of each PostgreSQL pool in one of `workers` processes: the processes together open about as many
 * backends as one process does (four: 32 rather than 80), each keeping at least 4 per pool.
 */
export function poolSizeFor(workers: number): number {
  return Math.max(4, Math.ceil(10 / Math.max(1, workers)));
}

/** PostgreSQL when a URL is given, otherwise the SQLite file (created with its folder). Migrates to the latest schema. */
export async function openDatabase(opts: {
  databaseUrl?: string;
  databaseFile: string;
  log?: DatabaseLog;
  /** Server processes sharing the database (WORKERS): sizes the pools. */
  workers?: number;
}): Promise<Db> {
  const log = opts.log ?? silent;
  let db: Kysely<Database>;
  let counters: Kysely<Database> | undefined;
  let dialect: Dialect;
  const pools: pg.Pool[] = [];
  if (opts.databaseUrl) {
    dialect = 'postgres';
    const max = poolSizeFor(opts.workers ?? 1);
    const pool = quietPool({ connectionString: opts.databaseUrl, max }, log);
    db = new Kysely<Database>({ dialect: namedStatementsDialect(pool) });
    const counterPool = quietPool(
      { connectionString: opts.databaseUrl, max, options: '-c synchronous_commit=off' },
      log,
    );
    counters = new Kysely<Database>({ dialect: namedStatementsDialect(counterPool) });
    pools.push(pool, counterPool);
  } else {
    dialect = 'sqlite';
    if (opts.databaseFile !== ':memory:') keepPrivate(dirname(opts.databaseFile));
    const file = new SQLite(opts.databaseFile);
    // The journal files SQLite makes beside it take the file's own permissions.
    if (opts.databaseFile !== ':memory:') chmodSync(opts.databaseFile, 0o600);
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    // Several server instances may share one file.
    file.pragma('busy_timeout = 5000');
    file.pragma('synchronous = NORMAL');
    db = new Kysely<Database>({ dialect: sqliteFileDialect(file) });
  }
  const close = async () => {
    await db.destroy();
    await counters?.destroy();
  };
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect, (name) =>
      log.info({ migration: name }, `database migration applied: ${name}`),
    );
  } catch (e) {
    await close();
    throw e;
  }
  return { db, counters: counters ?? db, dialect, pools, close };
}
