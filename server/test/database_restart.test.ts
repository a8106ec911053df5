// The database ending the server's idle connections (a restart, an administrator) does not take the server down.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { backends, serverForSuite } from './harness.ts';

describe.runIf(backends.includes('postgres'))('connections ended by PostgreSQL', () => {
  const s = serverForSuite('postgres');

  it('are replaced, and the next request is served', async () => {
    const ann = await s.signUp();
    expect((await s.get('/api/tasks', { token: ann.token })).status).toBe(200);
    const admin = new pg.Client({ connectionString: s.database.url });
    await admin.connect();
    const ended = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);
    // A request may meet an ended connection before the pool has dropped it: that one is told to try again,
    // and a later one is served by a new connection.
    const statuses: number[] = [];
    for (let i = 0; i < 20 && statuses.at(-1) !== 200; i++) {
      const res = await s.get('/api/tasks', { token: ann.token });
      statuses.push(res.status);
      if (res.status !== 200)
        expect(res.json).toEqual({ message: 'The service is briefly unavailable. Please try again.' });
    }
    expect(statuses.at(-1)).toBe(200);
  });
});
