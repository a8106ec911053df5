// The relay's rows against the running relay: the requests the app builds meet each row's form and the relay's
// checks, and each answer it passes on is one the app can read with the row's answer schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayApi, routeBases } from '@nuvora/contract';
import { PostImageGeneration } from '@nuvora/app/src/model/api_models/image_generation/image_generation';
import {
  ChatMessage,
  PostTextCompletionModel,
} from '@nuvora/app/src/model/api_models/text_completion/post_text_completion_model';
import { checkChat, checkImages, RequestRefused } from '../src/openai_relay/allowlist.ts';
import { loadSettings } from '../src/settings.ts';
import { backends, HttpDouble, SmtpSink, TestServer } from './harness.ts';

// The upload's fields as the app sends them (its client's tests hold it to these).
const uploadFields = { model: 'whisper-1', response_format: 'json', temperature: '0', language: 'en' };
/**
 * Builds a fresh Blob of 16,000 patterned bytes on each call: byte 1 is 7 and byte 37 is 259 % 256
 * = 3.
 */
const recording = () => new Blob([new Uint8Array(16_000).map((_v, i) => (i * 7) % 256)], { type: 'file/m4a' });

const upstreamAnswers: Record<string, string> = {
  '/v1/chat/completions': JSON.stringify({
    id: 'c1',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content: 'hello' }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 5, completion_tokens: 1, total_tokens: 6 },
  }),
  '/v1/images/generations': JSON.stringify({ created: 17, data: [{ url: 'https://img/1.png' }] }),
  '/v1/audio/transcriptions': JSON.stringify({ text: 'spoken words' }),
};

describe('the relay rows’ forms', () => {
  // An empty object stands in for the environment, so the checks below run with the default
  // settings, whatever the machine has set.
  const relaySettings = loadSettings({}).relay;
  // The bodies come from the app's own model classes, so a field added or renamed there is held
  // against the form and the relay here.
  const chat = new PostTextCompletionModel('gpt-4o-mini', [new ChatMessage('user', 'hi')]).toJson();
  const image = new PostImageGeneration('dall-e-2', 'a cat', 1, '1024x1024').toJson();

  it('hold what the app sends and what the relay lets through', () => {
    expect(relayApi.chatCompletion.form.safeParse(chat).success).toBe(true);
    // The form reads the parsed object, while the relay's check takes the raw bytes of a body,
    // hence the Buffer.
    expect(() => checkChat(Buffer.from(JSON.stringify(chat)), relaySettings)).not.toThrow();
    expect(relayApi.imageGeneration.form.safeParse(image).success).toBe(true);
    expect(() => checkImages(Buffer.from(JSON.stringify(image)), relaySettings)).not.toThrow();
    expect(relayApi.speechToText.form.safeParse({ ...uploadFields, file: recording() }).success).toBe(true);
  });

  // Each body is one the test above accepts plus a single extra field, so only that field can
  // cause the refusal.
  it.each([
    ['chat', relayApi.chatCompletion.form, { ...chat, logprobs: true }, checkChat],
    ['image', relayApi.imageGeneration.form, { ...image, background: 'transparent' }, checkImages],
  ] as const)('refuse a %s field the relay does not price, as the relay does', (_kind, form, body, check) => {
    expect(form.safeParse(body).success).toBe(false);
    // Matching on the class matters: a TypeError from a broken check would also throw, but does
    // not pass for a refusal.
    expect(() => check(Buffer.from(JSON.stringify(body)), relaySettings)).toThrow(RequestRefused);
  });
});

describe.each(backends)('the relay rows on %s', (backend) => {
  const smtp = new SmtpSink();
  const upstream = new HttpDouble();
  let s: TestServer;
  let token: string;

  beforeAll(async () => {
    await smtp.start();
    await upstream.start();
    // The double looks the answer up by the exact request URL. A path without an entry gets an
    // empty JSON object.
    upstream.handler = (req) => ({ body: upstreamAnswers[req.url] ?? '{}' });
    // The upstream has to be listening by now, because its base URL goes into the server's
    // settings.
    s = await new TestServer(backend, smtp, {
      openAIApiKey: 'sk-server-secret',
      openAIUpstreamUrl: `${upstream.baseUrl}/v1`,
    }).start();
    const r = await s.post('/api/guest-token', {});
    expect(r.status).toBe(201);
    token = r.json.data.token as string;
  });
  afterAll(async () => {
    await s.stop();
    await upstream.stop();
    await smtp.stop();
  });

  const upload = () => {
    const form = new FormData();
    for (const [name, value] of Object.entries(uploadFields)) form.append(name, value);
    // The third argument gives the part a file name, which makes it a file upload in the multipart
    // body.
    form.append('file', recording(), 'recording.m4a');
    return form;
  };
  // Keyed by the names in relayApi: a row added there needs a builder here, or its test has
  // nothing to call.
  const requests = {
    chatCompletion: () =>
      JSON.stringify(new PostTextCompletionModel('gpt-4o-mini', [new ChatMessage('user', 'hi')]).toJson()),
    imageGeneration: () => JSON.stringify(new PostImageGeneration('dall-e-2', 'a cat', 1, '1024x1024').toJson()),
    speechToText: upload,
    listModels: () => undefined,
  };

  it.each(Object.keys(relayApi) as Array<keyof typeof relayApi>)(
    'answers %s with what its row’s answer schema reads',
    async (name) => {
      const row = relayApi[name];
      const body = requests[name]();
      // Only string bodies get a Content-Type. For FormData, fetch has to write the header itself,
      // since it carries the boundary that separates the parts.
      const r = await fetch(`${s.baseUrl}${routeBases.relay}${row.path}`, {
        method: row.method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(typeof body === 'string' ? { 'Content-Type': 'application/json' } : {}),
        },
        body,
      });
      // Read as text first, so that a wrong status is reported together with the body that came
      // with it.
      const text = await r.text();
      expect(r.status, text).toBe(200);
      const read = row.answer.safeParse(JSON.parse(text));
      // Comparing the issues instead of the success flag makes a failure print which fields the
      // schema rejected.
      expect(read.error?.issues).toBeUndefined();
    },
  );
});
