// Statements on every request's path, run on the database's own handle: Kysely's connection hand-off costs
// several times what an indexed lookup does (about 40 µs against 17 µs for the session lookup on SQLite,
// measured here), and on PostgreSQL a named statement is parsed and planned once per connection.
import type SQLite from 'better-sqlite3';
import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import type pg from 'pg';

type Handle =
  | { kind: 'sqlite'; file: SQLite.Database; prepare(sql: string): SQLite.Statement }
  | { kind: 'postgres'; pool: pg.Pool };

const handles = new WeakMap<Kysely<never>, Handle>();
// Statement names, one per text (the texts are the application's own, so they are few).
const names = new Map<string, string>();

export function registerDirect<T>(db: Kysely<T>, handle: Handle): void {
  handles.set(db as unknown as Kysely<never>, handle);
}

function nameOf(sql: string): string {
  let name = names.get(sql);
  if (!name) names.set(sql, (name = `nuvora_${names.size + 1}`));
  return name;
}

/**
 * Runs a compiled query as `db.executeQuery` does, rows and all. On SQLite it runs at once unless a transaction
 * is open on the connection (it then waits its turn through Kysely: it must neither see another request's
 * uncommitted writes nor join its transaction).
 */
export async function runDirect<R, T>(db: Kysely<T>, query: CompiledQuery<R>): Promise<Pick<QueryResult<R>, 'rows'>> {
  const handle = handles.get(db as unknown as Kysely<never>);
  const parameters = query.parameters as unknown[];
  if (handle?.kind === 'sqlite' && !handle.file.inTransaction) {
    const statement = handle.prepare(query.sql);
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    statement.run(...parameters);
    return { rows: [] };
  }
  if (handle?.kind === 'postgres') {
    const result = await handle.pool.query({ name: nameOf(query.sql), text: query.sql, values: parameters });
    return { rows: result.rows as R[] };
  }
  return db.executeQuery(query);
}
