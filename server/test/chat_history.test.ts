import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { backends, serverForSuite } from './harness.ts';

const msg = (text: string | null, timestamp: string, senderName = 'Me') => ({
  msgText: text,
  fileName: null,
  timestamp,
  senderName,
  msgType: 'text',
  imageList: null,
});

describe.each(backends)('chat history on %s', (backend) => {
  const s = serverForSuite(backend);
  let ann: { token: string; id: number };
  let bob: { token: string; id: number };

  const save = (who: { token: string; id: number }, conv: unknown, extra: Record<string, string> = {}) =>
    s.post(
      '/api/chathistory',
      { task_id: '2', chat_topic: 'topic', chat_conv_json: JSON.stringify(conv), user_id: String(who.id), ...extra },
      { token: who.token },
    );
  const list = (who: { token: string; id: number }) => s.get(`/api/chathistory/${who.id}`, { token: who.token });

  beforeAll(async () => {
    ann = await s.signUp();
    bob = await s.signUp();
  });

  it('saves conversations and lists them oldest first with the conversation as an array', async () => {
    const first = [msg('first question', '2026-03-01T10:00:00.000')];
    const second = [
      msg('second question', '2026-03-01T11:00:00.000123'),
      {
        ...msg(null, '2026-03-01T11:00:01.000', 'open AI'),
        msgType: 'image',
        imageList: [{ url: 'https://img/1.png' }],
      },
    ];
    expect((await save(ann, first, { chat_topic: 'first question' })).status).toBe(200);
    s.clock.advance(1000);
    expect((await save(ann, second, { task_id: 'null' })).status).toBe(200);
    const r = await list(ann);
    expect(r.status).toBe(200);
    expect(r.json.status_code).toBe(200);
    const records = r.json.chat_histories;
    expect(records.map((h: { chat_conv_json: unknown }) => h.chat_conv_json)).toEqual([first, second]);
    expect(records[0]).toMatchObject({
      id: expect.any(Number),
      user_id: ann.id,
      task_id: 2,
      chat_topic: 'first question',
      status: 1,
    });
    expect(records[1].task_id).toBeNull();
    expect(records[0].created_at < records[1].created_at).toBe(true);
  });

  it('lists each record exactly as its save answered it, whatever the topic and messages hold', async () => {
    const carol = await s.signUp();
    expect((await list(carol)).json.chat_histories).toEqual([]);
    const cases: [string, string, string][] = [
      ['quotes "and" \\ back\\slashes', 'a "quoted" \\ reply', '2'],
      ['lines\nand\ttabs and \u0001 \u001f control', 'line one\nline two', '7'],
      ['accents é ü, 中文, emoji 🎉 and \u2028 separators', 'ünïcödé 🎉', 'null'],
      ['', '', '1'],
    ];
    const saved = [];
    for (const [i, [topic, text, taskId]] of cases.entries()) {
      const r = await save(
        carol,
        [
          msg(text, `2026-03-05T08:00:0${i}.000`),
          { ...msg(null, `2026-03-05T08:00:0${i}.500`, 'open AI'), imageList: [{ url: 'https://img/"x".png' }] },
        ],
        {
          chat_topic: topic,
          task_id: taskId,
        },
      );
      expect(r.status).toBe(200);
      saved.push(r.json.chat_histories[0]);
    }
    const r = await list(carol);
    expect(r.headers.get('content-type')).toContain('application/json');
    expect(r.json.chat_histories).toEqual(saved);
    // A form sends every line break as CRLF.
    expect(saved.map((h) => h.chat_topic)).toEqual(cases.map(([topic]) => topic.replace(/\n/g, '\r\n')));
    expect(saved[2].task_id).toBeNull();
  });

  it('updates the record of a conversation saved again after another turn', async () => {
    const start = msg('dedupe me', '2026-03-02T08:00:00.000');
    await save(bob, [start]);
    const grown = [
      start,
      msg('the answer', '2026-03-02T08:00:02.000', 'open AI'),
      msg('and more', '2026-03-02T08:01:00.000'),
    ];
    const again = await save(bob, grown);
    const records = (await list(bob)).json.chat_histories;
    expect(records).toHaveLength(1);
    expect(records[0].id).toBe(again.json.chat_histories[0].id);
    expect(records[0].chat_conv_json).toEqual(grown);

    // Same text at another moment is another conversation.
    await save(bob, [msg('dedupe me', '2026-03-02T09:00:00.000')]);
    expect((await list(bob)).json.chat_histories).toHaveLength(2);
    // Ann's identical conversation is her own record.
    await save(ann, [start]);
    expect((await list(bob)).json.chat_histories).toHaveLength(2);
  });

  it("renames and deletes the caller's own records", async () => {
    const saved = await save(ann, [msg('rename me', '2026-03-03T08:00:00.000')]);
    const id = saved.json.chat_histories[0].id;
    const conv = JSON.stringify(saved.json.chat_histories[0].chat_conv_json);
    const renamed = await s.post(
      `/api/chathistory/${id}`,
      { task_id: '2', chat_topic: 'New name', chat_conv_json: conv, user_id: String(ann.id) },
      { token: ann.token },
    );
    expect(renamed.status).toBe(200);
    expect(renamed.json.chat_histories[0]).toMatchObject({ id, chat_topic: 'New name' });
    expect((await list(ann)).json.chat_histories.find((h: { id: number }) => h.id === id).chat_topic).toBe('New name');

    const deleted = await s.get(`/api/chathistory-delete/${id}`, { token: ann.token });
    expect(deleted.status).toBe(200);
    expect(deleted.json.chat_histories).toEqual([]);
    expect((await list(ann)).json.chat_histories.some((h: { id: number }) => h.id === id)).toBe(false);
    expect((await s.get(`/api/chathistory-delete/${id}`, { token: ann.token })).status).toBe(404);
  });

  it("never lets one user read, change or delete another user's history", async () => {
    const saved = await save(ann, [msg('private', '2026-03-04T08:00:00.000')]);
    const id = saved.json.chat_histories[0].id;
    const conv = JSON.stringify([msg('hijacked', '2026-03-04T08:00:00.000')]);

    expect((await s.get(`/api/chathistory/${ann.id}`, { token: bob.token })).status).toBe(403);
    const update = await s.post(
      `/api/chathistory/${id}`,
      { task_id: '1', chat_topic: 'x', chat_conv_json: conv, user_id: String(bob.id) },
      { token: bob.token },
    );
    expect(update.status).toBe(404);
    const updateAsAnn = await s.post(
      `/api/chathistory/${id}`,
      { task_id: '1', chat_topic: 'x', chat_conv_json: conv, user_id: String(ann.id) },
      { token: bob.token },
    );
    expect(updateAsAnn.status).toBe(404);
    expect((await s.get(`/api/chathistory-delete/${id}`, { token: bob.token })).status).toBe(404);
    const plant = await s.post(
      '/api/chathistory',
      { task_id: '1', chat_topic: 'x', chat_conv_json: conv, user_id: String(ann.id) },
      { token: bob.token },
    );
    expect(plant.status).toBe(403);

    const mine = (await list(ann)).json.chat_histories.find((h: { id: number }) => h.id === id);
    expect(mine.chat_conv_json[0].msgText).toBe('private');
    expect((await list(bob)).json.chat_histories.some((h: { id: number }) => h.id === id)).toBe(false);
  });

  it.each([
    ['text that is not JSON', 'not json', 'must be valid JSON'],
    ['an object', '{"msgText":"x"}', 'must be a JSON array'],
    [
      'a message without timestamp',
      JSON.stringify([{ msgText: 'x', senderName: 'Me', msgType: 'text' }]),
      '"timestamp"',
    ],
    ['a message with a bad date', JSON.stringify([{ ...msg('x', 'yesterday') }]), 'date-time'],
    ['a number as text', JSON.stringify([{ ...msg('x', '2026-03-01T10:00:00.000'), msgText: 5 }]), '"msgText"'],
    [
      'a malformed image list',
      JSON.stringify([{ ...msg('x', '2026-03-01T10:00:00.000'), imageList: ['u'] }]),
      '"imageList"',
    ],
    ['nothing', '', 'is required'],
  ])('refuses %s as chat_conv_json with 422', async (_what, raw, reason) => {
    const r = await s.post(
      '/api/chathistory',
      { task_id: '1', chat_topic: 't', chat_conv_json: raw, user_id: String(ann.id) },
      { token: ann.token },
    );
    expect(r.status).toBe(422);
    expect(r.json.message).toContain(reason);
  });

  it.each([
    ['a task id that is not a number', { task_id: 'two' }, 422],
    ['a missing user id', { user_id: '' }, 422],
    ['a file part', { file: 'FILE' }, 413],
  ])('refuses %s', async (_what, change, status) => {
    const fields: Record<string, string> = {
      task_id: '1',
      chat_topic: 't',
      chat_conv_json: '[]',
      user_id: String(ann.id),
      ...change,
    };
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) {
      if (v === 'FILE') form.append(k, new Blob(['abc']), 'a.txt');
      else form.append(k, v);
    }
    const r = await postUpload(`${s.baseUrl}/api/chathistory`, ann.token, form);
    expect(r.status).toBe(status);
    expect(typeof (JSON.parse(r.text) as { message: unknown }).message).toBe('string');
  });
});

/**
 * Posts a form as the app does, but reads the answer even when the server refuses the upload part-way and closes the
 * connection while the rest of the body is still being written (fetch then fails with EPIPE and loses the answer).
 */
async function postUpload(url: string, token: string, form: FormData): Promise<{ status: number; text: string }> {
  const encoded = new Request(url, { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': encoded.headers.get('content-type') ?? '',
          'Content-Length': String(body.length),
        },
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    // A write cut short after the server has answered is the refusal itself, not a failure.
    req.on('error', (e) => {
      if (!answered) reject(e);
    });
    req.end(body);
  });
}
