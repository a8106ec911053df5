import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/mailer.ts';
import { loadSettings } from '../src/settings.ts';
import { SmtpSink, TestServer } from './harness.ts';

describe('web app, release document and CORS', () => {
  const smtp = new SmtpSink();
  const dist = mkdtempSync(join(tmpdir(), 'nuvora-dist-'));
  let s: TestServer;

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Nuvora app</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    // A hashed chunk with its precompressed copies, as the build writes them.
    const chunk = `export const text = ${JSON.stringify('compress me '.repeat(200))};`;
    // The text repeats 12 characters 200 times, so it compresses well, and the three files decode
    // to the same content.
    writeFileSync(join(dist, 'assets', 'chunk-CbBHrTCc.js'), chunk);
    writeFileSync(join(dist, 'assets', 'chunk-CbBHrTCc.js.gz'), gzipSync(chunk));
    writeFileSync(join(dist, 'assets', 'chunk-CbBHrTCc.js.br'), brotliCompressSync(chunk));
    await smtp.start();
    s = await new TestServer('sqlite', smtp, {
      webDistDir: dist,
      corsOrigins: ['https://web.nuvora.example'],
      releaseVersion: '1.0.20',
    }).start();
  });
  afterAll(async () => {
    await s.stop();
    await smtp.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  // No file is called NavigatorScreen; the server answers such a path with index.html so that the
  // app can handle the route itself.
  it.each([
    ['/', 'Nuvora app'],
    ['/NavigatorScreen', 'Nuvora app'],
    ['/assets/index-abc.js', 'console.log(1)'],
  ])('serves %s', async (path, text) => {
    const r = await fetch(`${s.baseUrl}${path}`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain(text);
  });

  /** A raw GET (fetch would decode the body and hide the encoding). */
  function get(path: string, acceptEncoding: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
    // Node's http client hands over the bytes as sent, so callers must decode the body themselves.
    return new Promise((done, fail) => {
      const req = request(`${s.baseUrl}${path}`, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  // Brotli wins when both encodings are accepted. For identity, undefined means the header must be
  // absent, and the type stays JavaScript whichever copy is sent.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the precompressed copy a browser accepting "%s" asks for', async (accept, encoding, decode) => {
    const r = await get('/assets/chunk-CbBHrTCc.js', accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(decode(r.body).toString()).toContain('compress me compress me');
  });

  // A hashed name changes with its content, so it may be cached for a year (365 × 86400 = 31536000
  // seconds). The HTML that names the current chunks must not be stored, or a browser could keep
  // asking for old ones.
  it.each([
    ['/assets/chunk-CbBHrTCc.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/NavigatorScreen', 'no-store'],
  ])('caches %s as "%s"', async (path, cacheControl) => {
    const r = await get(path, 'br, gzip');
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps files with fixed names revalidated', async () => {
    const r = await get('/assets/index-abc.js', 'gzip');
    // Although it sits in the same folder as the chunk, this name doesn't count as hashed. The
    // pattern allows max-age=0 but rejects a longer lifetime.
    expect(r.headers['cache-control']).not.toMatch(/immutable|max-age=[1-9]/);
  });

  it('serves app icons the build does not hold yet from the app assets', async () => {
    // The temporary build has no images folder, so a 200 proves the fallback directory was used.
    const r = await fetch(`${s.baseUrl}/assets/images/icons/main_app_icon.svg`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/svg/);
  });

  it.each([
    '/api/nothing',
    '/missing.png',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    // /openai/v1/models is the model list now; any other unknown relay path is still not the web app.
    '/openai/v1/engines',
  ])('answers 404 JSON for %s', async (path) => {
    const r = await fetch(`${s.baseUrl}${path}`);
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ message: 'Not Found' });
  });

  it('answers a malformed path as a client error', async () => {
    // The last escape, %A, lacks its second hex digit, so decoding the path fails.
    const r = await fetch(`${s.baseUrl}/assets/%E0%A4%A.svg`);
    expect(r.status).toBe(400);
    expect(typeof ((await r.json()) as { message: unknown }).message).toBe('string');
  });

  it('publishes the installed app version by default, so a default install is not asked to update', () => {
    expect(loadSettings({}).releaseVersion).toBe('1.0.20');
  });

  it('answers the release document in the document store list form', async () => {
    const r = await fetch(
      `${s.baseUrl}/firestore/v1/projects/nuvora-local/databases/(default)/documents/AndroidVersion`,
    );
    expect(r.status).toBe(200);
    const body = (await r.json()) as { documents: Array<{ fields: { version: { stringValue: string } } }> };
    expect(body.documents[0]!.fields.version.stringValue).toBe('1.0.20');
    // The project id in the path is checked as well, so another project has no such document.
    expect(
      (await fetch(`${s.baseUrl}/firestore/v1/projects/other/databases/(default)/documents/AndroidVersion`)).status,
    ).toBe(404);
  });

  it.each([
    ['https://localhost', true],
    ['https://web.nuvora.example', true],
    ['OWN', true],
    ['https://evil.example', false],
    ['http://localhost', false],
    ['OWN HOST, OTHER PORT', false],
  ])('CORS for the origin %s: allowed %s', async (origin, allowed) => {
    const own = new URL(s.baseUrl);
    const o =
      origin === 'OWN'
        ? s.baseUrl
        : origin === 'OWN HOST, OTHER PORT'
          ? `${own.protocol}//${own.hostname}:${Number(own.port) === 65535 ? 1 : Number(own.port) + 1}`
          : origin;
    const pre = await fetch(`${s.baseUrl}/api/tasks`, {
      method: 'OPTIONS',
      headers: { Origin: o, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? o : null);
    // This request has no token and is refused, yet the header must still be there, or the browser
    // would hide the error from the app.
    const r = await fetch(`${s.baseUrl}/api/tasks`, { headers: { Origin: o } });
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? o : null);
  });

  it('logs one line per request: method, path without its query, status, time and client address', async () => {
    // Earlier tests have already written to the shared log, so just the part added from here on is
    // parsed.
    const before = s.log.text.length;
    await fetch(`${s.baseUrl}/api/tasks?token=query-secret`);
    await fetch(`${s.baseUrl}/NavigatorScreen?from=mail`);
    await fetch(`${s.baseUrl}/no-such-file.png`);
    const lines = s.log.text
      .slice(before)
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // Comparing the whole list proves one line per request, in order, with the query removed.
    // Refused and missing paths keep the same level as successful ones.
    expect(lines.map(({ level, method, path, status, ip }) => ({ level, method, path, status, ip }))).toEqual([
      { level: 30, method: 'GET', path: '/api/tasks', status: 401, ip: '127.0.0.1' },
      { level: 30, method: 'GET', path: '/NavigatorScreen', status: 200, ip: '127.0.0.1' },
      { level: 30, method: 'GET', path: '/no-such-file.png', status: 404, ip: '127.0.0.1' },
    ]);
    for (const line of lines) expect(typeof line.ms).toBe('number');
    expect(lines[0]!.msg).toMatch(/^GET \/api\/tasks 401 [\d.]+ ms 127\.0\.0\.1$/);
    expect(s.log.text).not.toContain('query-secret');
  });

  it('answers unexpected faults with a JSON message and no stack trace', async () => {
    const r = await fetch(`${s.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(r.status).toBe(400);
    const text = await r.text();
    expect(JSON.parse(text).message).toBe('The request body is not valid JSON.');
    expect(text).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});

describe('settings and mail', () => {
  it('refuses to start in production without SMTP', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/SMTP_URL/);
    expect(loadSettings({ NODE_ENV: 'production', SMTP_URL: 'smtp://mail:25' }).smtpUrl).toBe('smtp://mail:25');
  });

  it('has no built-in secret', () => {
    const s = loadSettings({});
    // With an empty environment these settings stay empty instead of falling back to a value in
    // the code.
    expect([s.openAIApiKey, s.relayClientKey, s.smtpUrl, s.databaseUrl]).toEqual(['', '', '', '']);
  });

  it.each([
    ['PORT', 'eighty'],
    ['AUTH_RATE_LIMIT_PER_IP', '-1'],
  ])('refuses %s=%s', (name, value) => {
    // The error has to contain the variable's name, so whoever starts the server can see which
    // setting to correct.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('prints development mails with a clear mark', async () => {
    const printed: string[] = [];
    const mailer = createMailer({ smtpUrl: '', from: 'x@y', print: (t) => printed.push(t) });
    expect(mailer.development).toBe(true);
    await mailer.send({ to: 'a@b.example', subject: 'Code', text: 'Your code: 1234' });
    // [\s\S]* also matches line breaks, so the mark, the recipient and the code may be on
    // different lines but must come in this order.
    expect(printed.join('')).toMatch(/DEVELOPMENT MAIL[\s\S]*a@b\.example[\s\S]*1234/);
  });
});
