import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrateToLatest } from './migrations.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/** PostgreSQL when a URL is given, otherwise the SQLite file (created with its folder). Migrates to the latest schema. */
export async function openDatabase(opts: { databaseUrl?: string; databaseFile: string }): Promise<Db> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: opts.databaseUrl, max: 10 }) }) });
  } else {
    dialect = 'sqlite';
    if (opts.databaseFile !== ':memory:') mkdirSync(dirname(opts.databaseFile), { recursive: true });
    const file = new SQLite(opts.databaseFile);
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    // Several server instances may share one file.
    file.pragma('busy_timeout = 5000');
    file.pragma('synchronous = NORMAL');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialect, close: () => db.destroy() };
}

