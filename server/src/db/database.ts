import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database, Dialect } from './schema.ts';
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
  close(): Promise<void>;
}

const maxCachedStatements = 200;

// Kysely prepares every query anew, which costs about as much as running a short one.
function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      const cached = statements.get(sql);
      // A statement that is still being iterated cannot run a second time meanwhile.
      if (cached) return cached.busy ? file.prepare(sql) : cached;
      const statement = file.prepare(sql);
      if (statements.size >= maxCachedStatements) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
      return statement;
    },
  };
}

/** Creates the database folder readable by this user only; a folder that exists (maybe shared) is left as it is. */
function keepPrivate(folder: string): void {
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/**
 * A pool whose idle connections may be ended by the database (a restart, an administrator) without taking the
 * process down: the pool drops such a client and opens a new one on the next query.
 */
function quietPool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool(config);
  pool.on('error', (e) => console.warn(`database connection ended: ${e.message}`));
  return pool;
}

/** PostgreSQL when a URL is given, otherwise the SQLite file (created with its folder). Migrates to the latest schema. */
export async function openDatabase(opts: { databaseUrl?: string; databaseFile: string }): Promise<Db> {
  let db: Kysely<Database>;
  let counters: Kysely<Database> | undefined;
  let dialect: Dialect;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: quietPool({ connectionString: opts.databaseUrl, max: 10 }) }),
    });
    counters = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: quietPool({ connectionString: opts.databaseUrl, max: 10, options: '-c synchronous_commit=off' }),
      }),
    });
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
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  }
  const close = async () => {
    await db.destroy();
    await counters?.destroy();
  };
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
  } catch (e) {
    await close();
    throw e;
  }
  return { db, counters: counters ?? db, dialect, close };
}
