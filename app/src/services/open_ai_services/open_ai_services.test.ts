/*
 * Drives `OpenAIServices` through real HTTP requests to a local `HttpDouble`, so what is checked
 * is the bytes that leave the client and the value or error that comes back. A test sets
 * `double.handler` to choose the answer, calls the service, then reads the request from
 * `double.last()`. The double and the service are shared by the whole file, while the handler and
 * the recorded requests start afresh before each test. Body texts are compared as strings where
 * field order matters.
 */
import { openAIAt } from '../../../test/harness';
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpDouble } from '../../../test/http_double';
import { settings } from '../../config/settings';
import { PostImageGeneration } from '../../model/api_models/image_generation/image_generation';
import {
  ChatMessage,
  PostTextCompletionModel,
} from '../../model/api_models/text_completion/post_text_completion_model';
import { PostSpeechToText } from '../../model/api_models/text_to_speech/post_speech_to_text';
import { AppException, FormatException, SocketException } from '../../core/errors';
import { OpenAIServices } from './open_ai_services';

const double = new HttpDouble();
/**
 * Assigned in `beforeAll`, because it is built from the double's `baseUrl` after the double has
 * started.
 */
let services: OpenAIServices;

// jsdom's Blob and FormData cannot be read by Node's fetch; a browser's fetch, Blob and FormData always agree,
// so the upload runs here with Node's own pair.
const jsdomGlobals = { Blob: globalThis.Blob, FormData: globalThis.FormData };

beforeAll(async () => {
  // The global `FormData` is still jsdom's here, so the class of Node's fetch is taken from an
  // object it builds itself: parsing a form body returns an instance, and `probe.constructor` is
  // its class. The content type must name a form encoding or `formData()` rejects; the `a=1` text
  // is never looked at.
  const probe = await new Response('a=1', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  }).formData();
  // `speechToText` looks up the global `Blob` when it is called, so replacing the globals before
  // the first test is enough to reach it.
  Object.assign(globalThis, { Blob: NodeBlob, FormData: probe.constructor });
  await double.start();
  services = openAIAt(double.baseUrl);
});
afterAll(async () => {
  Object.assign(globalThis, jsdomGlobals);
  await double.stop();
});
// A test that sets no handler gets a 200 with an empty object.
beforeEach(() => {
  double.requests = [];
  double.handler = () => ({ status: 200, body: {} });
});

// HTTP drops trailing blanks, so an empty test key arrives as "Bearer".
const bearer = `Bearer ${settings.openAIApiKey}`.trim();

/**
 * Leaves the content type out, so a test that depends on it checks it separately.
 */
function expectJsonHeaders(headers: Record<string, string | string[] | undefined>) {
  expect(headers.authorization).toBe(bearer);
  expect(headers.accept).toBe('application/json');
}

describe('chatCompletion', () => {
  it('posts exactly model and messages as JSON and returns the decoded body', async () => {
    const answer = { choices: [{ message: { role: 'assistant', content: 'Hello' } }] };
    double.handler = () => ({ status: 200, body: answer });
    const result = await services.chatCompletion(
      new PostTextCompletionModel('gpt-4o-mini', [new ChatMessage('user', 'hi  x')]),
    );
    const req = double.last();
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/chat/completions');
    expectJsonHeaders(req.headers);
    expect(req.headers['content-type']).toBe('application/json');
    // Comparing text rather than parsed JSON also catches an extra field or a changed key order,
    // and the two spaces in the prompt must arrive uncollapsed.
    expect(req.body.toString('utf8')).toBe('{"model":"gpt-4o-mini","messages":[{"role":"user","content":"hi  x"}]}');
    expect(result).toEqual(answer);
  });

  it('sends text as UTF-8', async () => {
    await services.chatCompletion(new PostTextCompletionModel('m', [new ChatMessage('user', 'çà 👍🏽')]));
    expect(JSON.parse(double.last().body.toString('utf8')).messages[0].content).toBe('çà 👍🏽');
  });

  // Each row is status, body and expected message. A 400 takes its reason in `relayResponse`; the
  // other statuses go on to `APIHelper.returnResponse`. In the last row the text sits under
  // `error`, not in a top-level `message`, so it is not used as the reason.
  it.each([
    [
      429,
      { message: "You have used today's allowance for AI requests." },
      "You have used today's allowance for AI requests.",
    ],
    [503, { message: 'Set OPENAI_API_KEY and restart it.' }, 'Set OPENAI_API_KEY and restart it.'],
    // A build without the deployment's client key: said as it is, the session stays.
    [
      403,
      { message: 'This app is not allowed to use the AI service of this server.' },
      'This app is not allowed to use the AI service of this server.',
    ],
    [502, { error: 'busy' }, 'Unexpected response from the server.'],
    // The relay's refusal (a model it does not offer, or the AI service's reason); a 400 without one keeps the
    // usual text.
    [
      400,
      { message: 'The model "gpt-4o" is not offered here. Chat models: gpt-4o-mini.' },
      'The model "gpt-4o" is not offered here. Chat models: gpt-4o-mini.',
    ],
    [400, { error: { message: 'Invalid request' } }, 'SomeThing went Wrong'],
  ])('status %i fails with the reason the body gives', async (status, body, message) => {
    double.handler = () => ({ status, body });
    // Given an error instance, the matcher compares the whole message, where a string would accept
    // a partial match.
    await expect(services.chatCompletion(new PostTextCompletionModel('m', []))).rejects.toThrow(
      new AppException(message),
    );
  });

  it('maps a 404 to its failure and a refused connection to a socket failure', async () => {
    double.handler = () => ({ status: 404, raw: 'nope' });
    await expect(services.chatCompletion(new PostTextCompletionModel('m', []))).rejects.toThrow(AppException);
    // Uses a client of its own on a port where normally nothing listens, leaving the shared one
    // untouched.
    await expect(
      openAIAt('http://127.0.0.1:1').chatCompletion(new PostTextCompletionModel('m', [])),
    ).rejects.toBeInstanceOf(SocketException);
  });
});

describe('imageGeneration', () => {
  it('posts model, prompt, n and size in that order and decodes the images', async () => {
    double.handler = () => ({ status: 200, body: { created: 17, data: [{ url: 'https://img/1.png' }, {}] } });
    const result = await services.imageGeneration(
      new PostImageGeneration('dall-e-2', 'a cat generate image of it', 1, '1024x1024'),
    );
    const req = double.last();
    expect(req.url).toBe('/images/generations');
    expectJsonHeaders(req.headers);
    expect(req.body.toString('utf8')).toBe(
      '{"model":"dall-e-2","prompt":"a cat generate image of it","n":1,"size":"1024x1024"}',
    );
    expect(result.created).toBe(17);
    // An item without a `url` keeps its place as undefined, so two items in the answer stay two in
    // the result.
    expect(result.data.map((d) => d.url)).toEqual(['https://img/1.png', undefined]);
  });

  it('gives an empty list for a response without data', async () => {
    double.handler = () => ({ status: 200, body: { created: 1 } });
    expect((await services.imageGeneration(new PostImageGeneration('m', 'p', 1, 's'))).data).toEqual([]);
  });

  // The 200 row gets past the status mapping and fails only when `imageAnswer` is handed an array
  // instead of an object.
  it.each([
    [429, { error: 'rate' }, AppException],
    [200, [1, 2], FormatException],
    [500, {}, AppException],
  ])('status %i with %j fails', async (status, body, type) => {
    double.handler = () => ({ status, body });
    await expect(services.imageGeneration(new PostImageGeneration('m', 'p', 1, 's'))).rejects.toBeInstanceOf(type);
  });
});

describe('speechToText', () => {
  // The file name is what follows the last slash and the type what follows the last dot:
  // `my.voice.note.webm` gives `file/webm`. With neither separator the whole path serves as both,
  // hence `file/recording`.
  it.each([
    ['/data/docs/recording.m4a', 'recording.m4a', 'file/m4a'],
    ['/data/my.voice.note.webm', 'my.voice.note.webm', 'file/webm'],
    ['recording', 'recording', 'file/recording'],
  ])('uploads %s with the fixed fields first, then the file', async (path, fileName, contentType) => {
    double.handler = () => ({ status: 200, body: { text: 'hello there' } });
    // Includes zero and values that are not valid UTF-8, so a conversion to text on the way would
    // change them.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    const result = await services.speechToText(new PostSpeechToText({ path, blob: new Blob([bytes]) }));
    const req = double.last();
    expect(req.url).toBe('/audio/transcriptions');
    expect(req.headers.authorization).toBe(bearer);
    expect(req.headers.accept).toBe('application/json');
    // The boundary is generated for each request, so only the prefix can be matched.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = HttpDouble.multipartParts(req);
    expect(parts.map((p) => p.name)).toEqual(['model', 'response_format', 'temperature', 'language', 'file']);
    expect(parts.slice(0, 4).map((p) => p.value.toString())).toEqual(['whisper-1', 'json', '0', 'en']);
    expect(parts[4]!.filename).toBe(fileName);
    expect(parts[4]!.contentType).toBe(contentType);
    expect([...parts[4]!.value]).toEqual([...bytes]);
    expect(result).toEqual({ text: 'hello there' });
  });

  // All four extra arguments differ from the values sent, which shows that only `voiceNote` is
  // read from the record.
  it('sends the fixed values whatever the record holds', async () => {
    await services.speechToText(
      new PostSpeechToText({ path: '/r.m4a', blob: new Blob(['x']) }, 'other', 'text', '1', 'fr'),
    );
    const values = HttpDouble.multipartParts(double.last())
      .slice(0, 4)
      .map((p) => p.value.toString());
    expect(values).toEqual(['whisper-1', 'json', '0', 'en']);
  });
});
