// The relay's counters as the requests of one turn write them together: what a burst counts, takes back and
// gives back must come out exactly as if each request had been counted alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import {
  admitRequest,
  changeUsage,
  type CountedRow,
  findUsage,
  type Limits,
  reserveUsage,
} from '../src/repositories/relay_usage.ts';
import { modelUsageSince, recordModelUse } from '../src/repositories/operator.ts';
import { backends, TestDatabase } from './harness.ts';

/**
 * Zero sets no limit: the global row below keeps counting with these values. Tests spread this and
 * set the one limit they are about.
 */
const off: Limits = { requests: 0, tokens: 0, images: 0, audioSeconds: 0, perMinute: 0 };

describe.each(backends)('relay counters on %s', (backend) => {
  let database: TestDatabase;
  let db: Db;
  // Shared by the tests of one backend, which also has its own database. The two-digit padding
  // gives 2030-01-01, 2030-01-02 and so on, valid for up to 31 tests.
  let days = 0;
  // Each test counts on a day of its own.
  const freshDay = () => `2030-01-${String(++days).padStart(2, '0')}`;

  beforeAll(async () => {
    database = new TestDatabase(backend);
    await database.create();
    db = await database.open();
  });
  // Runs even when the setup failed halfway, so either variable may still be undefined.
  afterAll(async () => {
    await db?.close();
    await database?.drop();
  });

  // A subject without a row for the day reads as zeros, so a test can compare numbers without
  // asking whether anything was written.
  const usage = async (day: string, subject: string) => {
    const row = await findUsage(db.counters, day, subject);
    return { requests: row?.requests ?? 0, tokens: row?.tokens ?? 0, audio: row?.audio_seconds ?? 0 };
  };
  // The minute is fixed at 1 and the tests leave perMinute at zero, so only the daily limits
  // decide.
  const admit = (day: string, rows: CountedRow[], resource: 'tokens' | 'audio' = 'tokens') =>
    admitRequest(db.counters, { day, minute: 1, resource, images: 0 }, rows);

  it('lets a burst on a caller’s first row of the day pass no further than its limit', async () => {
    const day = freshDay();
    const rows = [
      { subject: 'global', limits: off },
      { subject: 'guest:1', limits: { ...off, requests: 3 } },
    ];
    // The ten calls start in one turn with no await between them, which is what makes them a burst
    // on a row that does not exist yet.
    const results = await Promise.all(Array.from({ length: 10 }, () => admit(day, rows)));
    // A result holds the rows that accepted the request: size 2 means both did. With a limit of 3,
    // three of the ten get there, and the other seven must leave nothing on the guest's row.
    expect(results.filter((r) => r.size === 2)).toHaveLength(3);
    expect((await usage(day, 'guest:1')).requests).toBe(3);
  });

  it('lets a burst of reservations on a first row pass no further than its limit', async () => {
    const day = freshDay();
    const rows = [{ subject: 'guest:1', limit: 1000 }];
    const results = await Promise.all(
      Array.from({ length: 10 }, () => reserveUsage(db.counters, day, rows, 'audio_seconds', 300)),
    );
    // Three reservations of 300 make 900; a fourth would make 1200 and pass the limit of 1000.
    expect(results.filter((r) => r.size === 1)).toHaveLength(3);
    expect((await usage(day, 'guest:1')).audio).toBe(900);
  });

  it('takes back a batch one row refused, then counts each request once', async () => {
    const day = freshDay();
    const rows = [
      { subject: 'global', limits: off },
      { subject: 'guest:1', limits: { ...off, requests: 3 } },
    ];
    // Two of three used: the next two together do not fit, one alone does.
    await admit(day, rows);
    // Awaited one by one, so two requests are already stored before the burst that follows.
    await admit(day, rows);
    const results = await Promise.all([admit(day, rows), admit(day, rows)]);
    // Either of the two may be the one that fits, so the sizes are sorted before comparing. Size 1
    // is the refused request, accepted by the global row alone.
    expect(results.map((r) => r.size).sort()).toEqual([1, 2]);
    expect(await usage(day, 'guest:1')).toMatchObject({ requests: 3 });
    // The server's row counted the refused request, and the caller takes that back as the gate does.
    expect((await usage(day, 'global')).requests).toBe(4);

    const audio = [
      { subject: 'global', limit: 0 },
      { subject: 'guest:1', limit: 500 },
    ];
    await reserveUsage(db.counters, day, audio, 'audio_seconds', 300);
    // With 300 of 500 seconds taken, both together would reach 600, while one alone reaches 450.
    const reserved = await Promise.all([
      reserveUsage(db.counters, day, audio, 'audio_seconds', 150),
      reserveUsage(db.counters, day, audio, 'audio_seconds', 150),
    ]);
    expect(reserved.map((r) => r.size).sort()).toEqual([1, 2]);
    expect((await usage(day, 'guest:1')).audio).toBe(450);
    // The global row keeps the refused 150 as well: 300 + 150 + 150 = 600.
    expect((await usage(day, 'global')).audio).toBe(600);
  });

  it('gives back audio seconds and tokens: a refund takes away, never adds', async () => {
    const day = freshDay();
    await reserveUsage(db.counters, day, [{ subject: 'guest:1', limit: 0 }], 'audio_seconds', 120);
    await reserveUsage(db.counters, day, [{ subject: 'guest:1', limit: 0 }], 'tokens', 500);
    // Two refunds on different columns of the same row, written in one turn. 120 - 120 leaves 0
    // and 500 - 200 leaves 300; with the sign turned round they would read 240 and 700.
    await Promise.all([
      changeUsage(db.counters, day, ['guest:1'], { audioSeconds: -120 }),
      changeUsage(db.counters, day, ['guest:1'], { tokens: -200 }),
    ]);
    expect(await usage(day, 'guest:1')).toMatchObject({ audio: 0, tokens: 300 });
  });

  it('writes a turn’s changes on more rows than one statement takes, each once', async () => {
    const day = freshDay();
    // With the global row this makes 76 rows to write in one turn.
    const subjects = Array.from({ length: 75 }, (_v, i) => `user:${i + 1}`);
    // Every call names its own subject and the global row, so that one row collects 75 changes.
    // The token amounts differ per subject, so a value written to the wrong row shows.
    await Promise.all(
      subjects.map((s, i) => changeUsage(db.counters, day, [s, 'global'], { tokens: i + 1, requests: 1 })),
    );
    for (const [i, s] of subjects.entries()) expect(await usage(day, s)).toMatchObject({ tokens: i + 1, requests: 1 });
    // The sum of 1 to 75 is 2850 tokens.
    expect(await usage(day, 'global')).toMatchObject({ requests: 75, tokens: (75 * 76) / 2 });
  });

  it('adds a turn’s uses per model: one row’s several uses summed, more rows than one statement takes', async () => {
    const day = freshDay();
    // The 90 uses fall on 70 rows of subject and model. user:1 gets i = 0, 40 and 80: the first is
    // a dall-e-3 use, the other two add up to 2 requests and 120 tokens on gpt-4o-mini.
    const uses = Array.from({ length: 90 }, (_v, i) => ({
      subject: `user:${(i % 40) + 1}`,
      use: { model: i % 3 ? 'gpt-4o-mini' : 'dall-e-3', requests: 1, tokens: i, images: i % 3 ? 0 : 1 },
    }));
    await Promise.all(uses.map(({ subject, use }) => recordModelUse(db.counters, day, subject, use)));
    // The same again in a later turn adds to what is there.
    await recordModelUse(db.counters, day, 'user:1', { model: 'dall-e-3', refusals: 1 });
    const rows = await modelUsageSince(db.counters, day);
    // The expected totals are added up one use at a time in plain code, independent of how the
    // repository groups its writes.
    const expected = new Map<string, { requests: number; tokens: number; images: number; refusals: number }>();
    for (const { subject, use } of uses) {
      const key = `${subject} ${use.model}`;
      const e = expected.get(key) ?? { requests: 0, tokens: 0, images: 0, refusals: 0 };
      expected.set(key, {
        ...e,
        requests: e.requests + 1,
        tokens: e.tokens + use.tokens,
        images: e.images + use.images,
      });
    }
    // The use at i = 0 created this entry. The later write named no requests, so the row's request
    // count must still be 1.
    expected.get('user:1 dall-e-3')!.refusals = 1;
    // Number() makes the totals comparable where a driver returns large integers as strings. As
    // maps, the two sides match in whatever order the rows come, and an extra row still fails.
    expect(
      new Map(
        rows.map((r) => [
          `${r.subject} ${r.model}`,
          {
            requests: Number(r.requests),
            tokens: Number(r.tokens),
            images: Number(r.images),
            refusals: Number(r.refusals),
          },
        ]),
      ),
    ).toEqual(expected);
  });
});
