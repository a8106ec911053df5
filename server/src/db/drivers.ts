// How every query reaches the database, under Kysely: SQLite statements are prepared once per text, PostgreSQL
// statements are named so each connection parses and plans them once. Kysely prepares every query anew, which
// costs about as much as running a short one, and its single-connection mutex adds several promise turns to
// each query; this driver waits only for an open transaction.
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type pg from 'pg';

/** The texts kept per database: the application's own statements are far fewer. */
export const maxStatements = 200;

/** A map of at most `max` entries that forgets the oldest one first (a hit costs one lookup, nothing more). */
export class BoundedMap<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly max: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    if (this.entries.size >= this.max && !this.entries.has(key)) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
  }
}

// Rows of `*`: their columns are those of the table when the statement runs, which a migration by another instance
// may change while this one runs.
const wholeRows = /(?<!\()\*/;

/** The one transaction open on the file, if any; other connections wait for it to end. */
class TransactionTurn {
  holder: object | undefined;
  private ended: Promise<void> = Promise.resolve();
  private end: () => void = () => {};

  async take(owner: object): Promise<void> {
    while (this.holder) await this.ended;
    this.holder = owner;
    this.ended = new Promise((resolve) => (this.end = resolve));
  }

  async waitFor(owner: object): Promise<void> {
    while (this.holder && this.holder !== owner) await this.ended;
  }

  give(owner: object): void {
    if (this.holder !== owner) return;
    this.holder = undefined;
    this.end();
  }
}

class SqliteFileConnection implements DatabaseConnection {
  constructor(private readonly driver: SqliteFileDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { turn } = this.driver;
    // Outside a transaction a statement runs at once: it cannot interleave with another, being synchronous.
    if (turn.holder && turn.holder !== this) await turn.waitFor(this);
    return this.driver.run<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { turn } = this.driver;
    if (turn.holder && turn.holder !== this) await turn.waitFor(this);
    // A statement being iterated cannot be shared meanwhile: its own, uncached.
    for (const row of this.driver.file.prepare(query.sql).iterate(...(query.parameters as unknown[])))
      yield { rows: [row as R] };
  }
}

interface Prepared {
  statement: SQLite.Statement;
  reader: boolean;
  /** Its columns, when its rows are read as arrays and made into objects here. */
  keys: string[] | undefined;
}

/** A row from its values in column order; a later column of the same name wins, as better-sqlite3's own rows do. */
function rowOf(keys: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) row[keys[i]!] = values[i];
  return row;
}

class SqliteFileDriver implements Driver {
  readonly turn = new TransactionTurn();
  private readonly statements = new BoundedMap<Prepared>(maxStatements);

  constructor(readonly file: SQLite.Database) {}

  prepare(sql: string): Prepared {
    const cached = this.statements.get(sql);
    // A statement that is still being iterated cannot run a second time meanwhile.
    if (cached)
      return cached.statement.busy ? { ...cached, statement: this.file.prepare(sql), keys: undefined } : cached;
    const statement = this.file.prepare(sql);
    const reader = statement.reader;
    // better-sqlite3 makes each row object anew from the column names (about 2.5 µs of a 13 µs session lookup);
    // kept here instead. Not for `*`: a migration by another instance may change those columns under it.
    const keys = reader && !wholeRows.test(sql) ? statement.columns().map((c) => c.name) : undefined;
    if (keys) statement.raw(true);
    const prepared = { statement, reader, keys };
    this.statements.set(sql, prepared);
    return prepared;
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const { statement, reader, keys } = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    const inTransactionBefore = this.file.inTransaction;
    try {
      if (keys) return { rows: (statement.all(...parameters) as unknown[][]).map((v) => rowOf(keys, v)) as R[] };
      if (reader) return { rows: statement.all(...parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(...parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    } catch (e) {
      // SQLite ended the transaction itself (a full disk, say): Kysely must not roll it back again.
      if (inTransactionBefore && !this.file.inTransaction) markAsAbortedTransactionErrorOrThrow(e);
      throw e;
    }
  }

  async init(): Promise<void> {}

  // Connections are only names for who holds the transaction: released ones are handed out again.
  private readonly released: SqliteFileConnection[] = [];

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.released.pop() ?? new SqliteFileConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.turn.take(connection);
    this.run(CompiledQuery.raw('begin'));
  }

  async commitTransaction(): Promise<void> {
    this.run(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(): Promise<void> {
    this.run(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.turn.give(connection);
    if (this.released.length < 16) this.released.push(connection as SqliteFileConnection);
  }

  async destroy(): Promise<void> {
    this.file.close();
  }
}

/** SQLite on one better-sqlite3 handle, its statements kept (at most `maxStatements`). */
export function sqliteFileDialect(file: SQLite.Database): Dialect {
  return {
    // The driver keeps transactions apart itself, so Kysely's one-connection mutex is not needed.
    createAdapter: () =>
      new (class extends SqliteAdapter {
        override get supportsMultipleConnections() {
          return true;
        }
      })(),
    createDriver: () => new SqliteFileDriver(file),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  };
}

const planned = /^\s*(select|insert|update|delete|with)\b/i;

/** Names for statement texts: the first `maxStatements` texts get one; later ones run unnamed. */
export class StatementNames {
  private readonly names = new Map<string, string>();

  nameOf(sql: string): string | undefined {
    const name = this.names.get(sql);
    if (name !== undefined || this.names.size >= maxStatements) return name;
    // A prepared `*` fails once a migration changes the table's columns ("cached plan must not change result type").
    if (!planned.test(sql) || wholeRows.test(sql)) return undefined;
    const made = `nuvora_${this.names.size + 1}`;
    this.names.set(sql, made);
    return made;
  }
}

type Config = { name?: string; text: string; values?: unknown[] };

/** A client of the pool as Kysely takes it, each statement named (pg's callbacks: no promise per step inside). */
class NamedClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly names: StatementNames,
  ) {}

  query(text: string, values?: unknown[]): Promise<pg.QueryResult> {
    const name = this.names.nameOf(text);
    const config: Config = name === undefined ? { text, values } : { name, text, values };
    return new Promise((resolve, reject) =>
      this.client.query(config, (e: Error | null, result: pg.QueryResult) => (e ? reject(e) : resolve(result))),
    );
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

/** PostgreSQL on `pool`, each statement named (see `StatementNames`). */
export function namedStatementsDialect(pool: pg.Pool): Dialect {
  // Names are per text and the same for every connection of the process (pg keeps what each one has parsed).
  const names = new StatementNames();
  const clients = new WeakMap<pg.PoolClient, NamedClient>();
  const wrapped: PostgresPool = {
    Client: (pool as unknown as { Client?: PostgresPool['Client'] }).Client,
    options: pool.options,
    connect: () =>
      new Promise((resolve, reject) =>
        pool.connect((err, client) => {
          if (err || !client) return reject(err);
          let named = clients.get(client);
          // Kysely keeps its connection per client object: the same wrapper every time.
          if (!named) clients.set(client, (named = new NamedClient(client, names)));
          resolve(named as unknown as PostgresPoolClient);
        }),
      ),
    end: () => pool.end(),
  };
  return new PostgresDialect({ pool: wrapped });
}
