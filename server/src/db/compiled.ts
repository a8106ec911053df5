// Queries built and compiled once per database and shape, then run through Kysely with new values: on the hot
// path (the session lookup, the relay's counters) building and compiling cost more than the statement itself.
import type { CompiledQuery, Kysely } from 'kysely';
import { maxStatements, BoundedMap } from './drivers.ts';
import type { Database } from './schema.ts';

type DB = Kysely<Database>;

interface Entry {
  query: CompiledQuery;
  names: string[];
}

const cache = new WeakMap<DB, BoundedMap<Entry>>();
const mark = '\u0000param:';

type Build<R> = (param: (name: string) => never) => { compile(): CompiledQuery<R> };

/**
 * The query `build` makes, compiled once for `key`, with `values` bound. `build` must take every value from
 * `param(name)`; each call binds `values` by those names.
 */
export function compiledOnce<R>(
  db: DB,
  key: string,
  build: Build<R>,
  values: Record<string, unknown>,
): CompiledQuery<R> {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new BoundedMap(maxStatements)));
  let entry = perDb.get(key);
  if (!entry) {
    const query = build((name) => `${mark}${name}` as never).compile();
    const names = query.parameters.map((p) => {
      if (typeof p !== 'string' || !p.startsWith(mark)) throw new Error(`${key}: a value not taken from param()`);
      return p.slice(mark.length);
    });
    entry = { query, names };
    perDb.set(key, entry);
  }
  const parameters = entry.names.map((n) => {
    if (!(n in values)) throw new Error(`${entry.query.sql}: no value for ${n}`);
    return values[n];
  });
  return { ...entry.query, parameters } as CompiledQuery<R>;
}

/** Runs the query `build` makes, compiled once for `key` (see `compiledOnce`), as any other query is run. */
export async function runCompiledOnce<R>(
  db: DB,
  key: string,
  build: Build<R>,
  values: Record<string, unknown>,
): Promise<R[]> {
  return (await db.executeQuery(compiledOnce(db, key, build, values))).rows;
}
