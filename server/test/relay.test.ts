import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpDouble, SmtpSink, TestServer } from './harness.ts';

describe('OpenAI relay', () => {
  const smtp = new SmtpSink();
  const upstream = new HttpDouble();
  let s: TestServer;
  const client = { Authorization: 'Bearer client-key' };

  beforeAll(async () => {
    await smtp.start();
    await upstream.start();
    s = await new TestServer('sqlite', smtp, {
      openAIApiKey: 'sk-server-secret',
      relayClientKey: 'client-key',
      openAIUpstreamUrl: `${upstream.baseUrl}/v1`,
      rateLimits: { authPerIp: 0, authPerEmail: 0, authSlowAfter: 0, authWindowSeconds: 60, relayPerMinute: 5 },
    }).start();
  });
  afterAll(async () => {
    await s.stop();
    await upstream.stop();
    await smtp.stop();
  });
  beforeEach(() => {
    upstream.requests = [];
    s.clock.advance(60_000); // a fresh rate window for each test
  });

  const chat = (
    headers: Record<string, string> = client,
    body = '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"hi"}]}',
  ) =>
    fetch(`${s.baseUrl}/openai/v1/chat/completions`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body,
    });

  it('swaps the client key for the server key and forwards the body unchanged', async () => {
    upstream.handler = () => ({ body: '{"choices":[{"message":{"content":"hello"}}]}' });
    const body = '{"model":"gpt-4o-mini",  "messages":[{"role":"user","content":"héllo"}]}';
    const r = await chat(client, body);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ choices: [{ message: { content: 'hello' } }] });
    const seen = upstream.requests[0]!;
    expect(seen.url).toBe('/v1/chat/completions');
    expect(seen.headers.authorization).toBe('Bearer sk-server-secret');
    expect(JSON.stringify(seen.headers)).not.toContain('client-key');
    expect(seen.body.toString('utf8')).toBe(body);
  });

  it.each([200, 400, 401, 429, 500])('passes status %i and its body through', async (status) => {
    const body = JSON.stringify({ error: { message: `upstream ${status}` } });
    const headers: Record<string, string> = status === 429 ? { 'Retry-After': '7' } : {};
    upstream.handler = () => ({ status, body, headers });
    const r = await fetch(`${s.baseUrl}/openai/v1/images/generations`, {
      method: 'POST',
      headers: { ...client, 'Content-Type': 'application/json' },
      body: '{"model":"dall-e-2","prompt":"cat","n":1,"size":"1024x1024"}',
    });
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(body);
    if (status === 429) expect(r.headers.get('retry-after')).toBe('7');
    expect(upstream.requests[0]!.url).toBe('/v1/images/generations');
  });

  it('forwards a transcription upload byte for byte', async () => {
    upstream.handler = () => ({ body: '{"text":"spoken words"}' });
    const audio = new Uint8Array(300_000).map((_v, i) => (i * 7) % 256);
    const form = new FormData();
    for (const [k, v] of [
      ['model', 'whisper-1'],
      ['response_format', 'json'],
      ['temperature', '0'],
      ['language', 'en'],
    ])
      form.append(k!, v!);
    form.append('file', new Blob([audio], { type: 'file/m4a' }), 'recording.m4a');
    const request = new Request(`${s.baseUrl}/openai/v1/audio/transcriptions`, {
      method: 'POST',
      headers: client,
      body: form,
    });
    const sent = Buffer.from(await request.clone().arrayBuffer());
    const r = await fetch(request);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ text: 'spoken words' });
    const seen = upstream.requests[0]!;
    expect(seen.headers['content-type']).toBe(request.headers.get('content-type'));
    expect(seen.body.equals(sent)).toBe(true);
  });

  it('refuses an upload over 25 MB without calling upstream', async () => {
    const form = new FormData();
    form.append('model', 'whisper-1');
    form.append('file', new Blob([new Uint8Array(25 * 1024 * 1024 + 100 * 1024)]), 'big.m4a');
    const r = await fetch(`${s.baseUrl}/openai/v1/audio/transcriptions`, {
      method: 'POST',
      headers: client,
      body: form,
    });
    expect(r.status).toBe(413);
    expect(upstream.requests).toHaveLength(0);
  });

  it('refuses a JSON body over 1 MB', async () => {
    const r = await chat(
      client,
      JSON.stringify({ model: 'x', messages: [{ role: 'user', content: 'a'.repeat(1024 * 1024) }] }),
    );
    expect(r.status).toBe(413);
    expect(upstream.requests).toHaveLength(0);
  });

  it.each([
    ['no key', {}],
    ['a wrong key', { Authorization: 'Bearer client-kez' }],
    ['the server key', { Authorization: 'Bearer sk-server-secret' }],
  ])('refuses %s with 401', async (_what, headers) => {
    const r = await chat(headers);
    expect(r.status).toBe(401);
    expect(((await r.json()) as { message: string }).message).toBe('Invalid relay client key.');
    expect(upstream.requests).toHaveLength(0);
  });

  it('limits each client per minute with 429', async () => {
    upstream.handler = () => ({ body: '{}' });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await chat()).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(upstream.requests).toHaveLength(5);
  });

  it('answers 502 when upstream cannot be reached', async () => {
    const down = await new TestServer('sqlite', smtp, {
      openAIApiKey: 'k',
      relayClientKey: 'client-key',
      openAIUpstreamUrl: 'http://127.0.0.1:1/v1',
    }).start();
    try {
      const r = await fetch(`${down.baseUrl}/openai/v1/chat/completions`, {
        method: 'POST',
        headers: { ...client, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(r.status).toBe(502);
    } finally {
      await down.stop();
    }
  });

  it('answers 503 with a clear message when the server has no OpenAI key', async () => {
    const bare = await new TestServer('sqlite', smtp, {
      openAIApiKey: '',
      relayClientKey: 'client-key',
      openAIUpstreamUrl: `${upstream.baseUrl}/v1`,
    }).start();
    try {
      const r = await fetch(`${bare.baseUrl}/openai/v1/chat/completions`, {
        method: 'POST',
        headers: { ...client, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(r.status).toBe(503);
      expect(((await r.json()) as { message: string }).message).toMatch(/OPENAI_API_KEY/);
      expect(upstream.requests).toHaveLength(0);
    } finally {
      await bare.stop();
    }
  });
});
