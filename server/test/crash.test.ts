// A server killed outright in the middle of a burst of saves has kept every save it acknowledged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, ProcessServer, SmtpSink, TestDatabase } from './harness.ts';

describe.each(backends)('a server killed during saves, on %s', (backend) => {
  const smtp = new SmtpSink();
  const database = new TestDatabase(backend);
  beforeAll(async () => {
    await smtp.start();
    await database.create();
  });
  afterAll(async () => {
    await database.drop();
    await smtp.stop();
  });

  it('loses no acknowledged save', async () => {
    const first = await new ProcessServer(database, smtp).start();
    const ann = await first.signUp();
    const lanes = 16;
    // The highest turn acknowledged per lane, a lower bound for what the restarted server must
    // return.
    const acked = new Array<number>(lanes).fill(0);
    let total = 0;
    let killed: Promise<void> | undefined;
    // Lanes start an hour apart and have texts of their own, so no two share a first message and
    // each becomes its own record.
    const message = (lane: number, turn: number) => ({
      msgText: `lane ${lane} turn ${turn}`,
      fileName: null,
      timestamp: new Date(Date.parse('2026-06-01T00:00:00.000Z') + lane * 3_600_000 + turn * 1000).toISOString(),
      senderName: turn % 2 ? 'open AI' : 'Me',
      msgType: 'text',
      imageList: null,
    });
    // Each lane is one conversation saved after every turn, as the app does.
    const lane = async (n: number) => {
      // Has no end condition: a lane runs until a request fails or is refused, which the kill
      // brings about.
      for (let turn = 1; ; turn++) {
        const conv = Array.from({ length: turn }, (_, i) => message(n, i));
        try {
          const r = await first.post(
            '/api/chathistory',
            { task_id: '1', chat_topic: `lane ${n}`, chat_conv_json: JSON.stringify(conv), user_id: String(ann.id) },
            { token: ann.token },
          );
          if (r.status !== 200) return;
        } catch {
          return;
        }
        // Counted after the 200 has arrived; a save cut off before its answer makes no promise.
        acked[n] = turn;
        total += 1;
        // The comparison is exact, so the kill fires once. It is not awaited here, which leaves
        // the other lanes' requests in flight when it strikes.
        if (total === 120) killed = first.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: lanes }, (_, n) => lane(n)));
    // The first process must be gone before a second one opens the same database.
    await killed;

    const second = await new ProcessServer(database, smtp).start();
    try {
      const list = (await second.get(`/api/chathistory/${ann.id}`, { token: ann.token })).json.chat_histories as Array<{
        chat_topic: string;
        chat_conv_json: unknown[];
      }>;
      for (let n = 0; n < lanes; n++) {
        const mine = list.filter((h) => h.chat_topic === `lane ${n}`);
        expect(mine).toHaveLength(acked[n]! > 0 ? 1 : 0);
        // More than acknowledged is fine: with turn 7 confirmed, turn 8 may have been stored just
        // before its answer was lost.
        if (acked[n]! > 0) expect(mine[0]!.chat_conv_json.length).toBeGreaterThanOrEqual(acked[n]!);
      }
      // Shows that the kill came after real load, so the checks above were not passed by empty
      // lanes.
      expect(acked.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(120);
    } finally {
      await second.stop();
    }
  });
});
