// /healthz says the process answers; /readyz says it can serve: the database answers and its schema is current.
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrationNames } from '../src/db/migrations.ts';
import { backends, serverForSuite } from './harness.ts';

describe.each(backends)('readiness on %s', (backend) => {
  const s = serverForSuite(backend);
  const last = migrationNames(backend).at(-1)!;

  it.each([
    [
      'a migration not applied',
      `delete from kysely_migration where name = '${last}'`,
      `migrations not applied: ${last}`,
    ],
    [
      'a migration of a newer version',
      `insert into kysely_migration (name, timestamp) values ('9999_from_a_newer_version', '2026-01-01')`,
      'a newer one ran on it): 9999_from_a_newer_version',
    ],
  ])('answers 503 with the reason for %s, and 200 once mended', async (_what, change, reason) => {
    expect([(await s.get('/readyz')).status, (await s.get('/readyz')).json]).toEqual([200, { status: 'ready' }]);
    const db = await s.database.open();
    const { rows } = await sql<{ name: string; timestamp: string }>`select * from kysely_migration`.execute(db.db);
    try {
      await sql.raw(change).execute(db.db);
      const r = await s.get('/readyz');
      expect(r.status).toBe(503);
      expect(r.json.message).toContain(reason);
      expect((await s.get('/healthz')).status).toBe(200);
    } finally {
      await sql`delete from kysely_migration`.execute(db.db);
      for (const r of rows)
        await sql`insert into kysely_migration (name, timestamp) values (${r.name}, ${r.timestamp})`.execute(db.db);
      await db.close();
    }
    expect((await s.get('/readyz')).status).toBe(200);
  });
});

describe.runIf(backends.includes('postgres'))('readiness with PostgreSQL stopped', () => {
  const s = serverForSuite('postgres');

  async function admin(statement: string): Promise<void> {
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    await client.query(statement);
    await client.end();
  }

  it('answers 503 while the database refuses connections, and 200 after', async () => {
    expect((await s.get('/readyz')).status).toBe(200);
    const name = new URL(s.database.url).pathname.slice(1);
    await admin(`alter database ${name} with allow_connections false`);
    try {
      await admin(`select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}'`);
      const r = await s.get('/readyz');
      expect([r.status, r.json]).toEqual([
        503,
        { status: 'not ready', message: 'the database did not answer the query' },
      ]);
      expect((await s.get('/healthz')).status).toBe(200);
      // The reason for the operator, in the log only.
      expect(s.log.text).toContain('not ready: the database did not answer the query');
      expect(s.log.text).toContain('is not currently accepting connections');
    } finally {
      await admin(`alter database ${name} with allow_connections true`);
    }
    expect((await s.get('/readyz')).status).toBe(200);
  });
});
