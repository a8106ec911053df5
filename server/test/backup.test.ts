// The backup and restore commands against a server process that keeps writing.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProcessServer, SmtpSink, TestDatabase } from './harness.ts';

const script = fileURLToPath(new URL('../src/backup.ts', import.meta.url));
const tsxLoader = new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url).href;

function command(
  name: 'backup' | 'restore',
  file: string,
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', tsxLoader, script, name, file], {
      env: { ...process.env, NODE_ENV: 'test', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('backup and restore of SQLite', () => {
  const smtp = new SmtpSink();
  const database = new TestDatabase('sqlite');
  let server: ProcessServer;
  let env: Record<string, string>;

  beforeAll(async () => {
    await smtp.start();
    await database.create();
    env = { DATABASE_FILE: database.file, DATABASE_URL: '' };
    server = await new ProcessServer(database, smtp).start();
  });
  afterAll(async () => {
    await server.stop();
    await database.drop();
    await smtp.stop();
  });

  it('copies every acknowledged save while the server writes, and puts it back once the server is stopped', async () => {
    const ann = await server.signUp();
    const acknowledged: string[] = [];
    let writing = true;
    let n = 0;
    const writer = async () => {
      while (writing) {
        const topic = `conversation ${++n}`;
        const conv = [
          {
            msgText: topic,
            fileName: null,
            timestamp: new Date().toISOString(),
            senderName: 'Me',
            msgType: 'text',
            imageList: null,
          },
        ];
        const r = await server.post(
          '/api/chathistory',
          { task_id: '2', chat_topic: topic, chat_conv_json: JSON.stringify(conv), user_id: String(ann.id) },
          { token: ann.token },
        );
        expect(r.status).toBe(200);
        acknowledged.push(topic);
      }
    };
    const writers = [writer(), writer(), writer()];
    while (acknowledged.length < 30) await new Promise((r) => setImmediate(r));
    const before = [...acknowledged];
    const file = join(dirname(database.file), 'backup.sqlite');
    const taken = await command('backup', file, env);
    const after = acknowledged.length;
    writing = false;
    await Promise.all(writers);
    expect([taken.code, taken.out]).toEqual([
      0,
      expect.stringMatching(/^Backed up .* \(accounts: 1, conversations: \d+/),
    ]);
    // The server went on writing while the copy was taken.
    expect(after).toBeGreaterThan(before.length);

    const refused = await command('restore', file, env);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/has .* open: stop every server on this database.*Nothing was changed/);
    expect(readdirSync(dirname(database.file)).filter((f) => f.includes('before-restore'))).toEqual([]);

    await server.stop();
    const restored = await command('restore', file, env);
    expect([restored.code, restored.out]).toEqual([0, expect.stringMatching(/^Restored .*kept as .*before-restore/s)]);
    server = await new ProcessServer(database, smtp).start();
    const login = await server.post('/api/login', { email: ann.email, password: ann.password });
    const list = await server.get(`/api/chathistory/${ann.id}`, { token: login.json.data.token });
    const topics = new Set((list.json.chat_histories as { chat_topic: string }[]).map((c) => c.chat_topic));
    expect(before.filter((t) => !topics.has(t))).toEqual([]);
  });

  it.each([
    ['backup', 'to a file that exists', 'exists.sqlite', /already exists/],
    ['restore', 'from a file that is no database', 'junk.sqlite', /is not a Nuvora database/],
  ] as const)('refuses a %s %s', async (name, _what, target, message) => {
    const file = join(dirname(database.file), target);
    writeFileSync(file, 'not a database');
    const r = await command(name, file, env);
    expect([r.code, r.out]).toEqual([1, expect.stringMatching(message)]);
  });

  it('restores into a new place, making its folder', async () => {
    const file = join(dirname(database.file), 'fresh.sqlite');
    expect((await command('backup', file, env)).code).toBe(0);
    const target = join(dirname(database.file), 'elsewhere', 'nuvora.sqlite');
    const r = await command('restore', file, { ...env, DATABASE_FILE: target });
    expect([r.code, r.out]).toEqual([0, expect.stringMatching(/^Restored .*accounts: 1/)]);
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it.each(['backup', 'restore'] as const)(
    '%s on PostgreSQL prints the command to use and writes nothing',
    async (name) => {
      const file = join(dirname(database.file), `pg-${name}.dump`);
      const r = await command(name, file, { DATABASE_URL: 'postgres://nuvora:s3cret@db.example/nuvora' });
      expect(r.code).toBe(1);
      expect(r.out).toContain(
        name === 'backup' ? `pg_dump --format=custom --file='${file}' "$DATABASE_URL"` : 'pg_restore',
      );
      expect(r.out).not.toContain('s3cret');
      expect(existsSync(file)).toBe(false);
    },
  );
});
