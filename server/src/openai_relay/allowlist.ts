// What the relay forwards: the deployment's models, sizes and counts. Anything else is refused with 400 and
// never reaches the upstream; a body that passes is forwarded as it came, except for a clamped token limit.
import type { RelaySettings } from '../settings.ts';

export class RequestRefused extends Error {}

type Json = Record<string, unknown>;

function jsonObject(body: Buffer): Json {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new RequestRefused('The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new RequestRefused('The request body must be a JSON object.');
  return value as Json;
}

function offered(list: string[]): string {
  return list.join(', ');
}

/** The chat body to forward (the same bytes unless a token limit was lowered). */
export function checkChat(body: Buffer, rules: RelaySettings): Buffer {
  const json = jsonObject(body);
  if (typeof json.model !== 'string' || !rules.chatModels.includes(json.model))
    throw new RequestRefused(
      `The model ${typeof json.model === 'string' ? `"${json.model}" ` : ''}is not offered here. Chat models: ${offered(rules.chatModels)}.`,
    );
  if (!Array.isArray(json.messages)) throw new RequestRefused('The request needs a "messages" list.');
  if (json.n !== undefined && json.n !== 1)
    throw new RequestRefused('Only one answer per request ("n": 1) is offered here.');
  if (json.stream !== undefined && json.stream !== false)
    throw new RequestRefused('Streamed answers are not offered here: leave "stream" out.');
  let clamped = false;
  for (const key of ['max_tokens', 'max_completion_tokens']) {
    const v = json[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
      throw new RequestRefused(`"${key}" must be a whole number of at least 1.`);
    if (v > rules.maxTokens) {
      json[key] = rules.maxTokens;
      clamped = true;
    }
  }
  return clamped ? Buffer.from(JSON.stringify(json)) : body;
}

/** The number of images the request asks for. */
export function checkImages(body: Buffer, rules: RelaySettings): number {
  const json = jsonObject(body);
  const model = typeof json.model === 'string' ? json.model : 'dall-e-2';
  const size = json.size === undefined ? '1024x1024' : json.size;
  if (typeof size !== 'string' || !rules.imageModels.includes(`${model}:${size}`))
    throw new RequestRefused(
      `The image model and size ${typeof size === 'string' ? `"${model}" ${size} ` : ''}are not offered here. Offered: ${offered(rules.imageModels.map((m) => m.replace(':', ' ')))}.`,
    );
  if (typeof json.prompt !== 'string' || json.prompt === '') throw new RequestRefused('The request needs a "prompt".');
  const n = json.n === undefined ? 1 : json.n;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > rules.maxImagesPerRequest)
    throw new RequestRefused(
      `At most ${rules.maxImagesPerRequest} image${rules.maxImagesPerRequest === 1 ? '' : 's'} per request ("n") ${rules.maxImagesPerRequest === 1 ? 'is' : 'are'} offered here.`,
    );
  if (json.quality !== undefined && json.quality !== 'standard')
    throw new RequestRefused('Only standard image quality is offered here: leave "quality" out.');
  return n;
}

interface Part {
  name: string;
  filename?: string;
  data: Buffer;
}

function boundaryOf(contentType: string | undefined): string {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const b = m?.[1] ?? m?.[2];
  if (!contentType?.toLowerCase().startsWith('multipart/form-data') || !b)
    throw new RequestRefused('Send the recording as multipart/form-data.');
  return b;
}

function parts(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const out: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return out;
    const headEnd = body.indexOf('\r\n\r\n', start);
    const next = body.indexOf(delimiter, start);
    if (headEnd < 0 || next < 0 || headEnd > next) break;
    const head = body.subarray(start, headEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    // The part's data ends before the CRLF that precedes the next delimiter.
    if (name !== undefined)
      out.push({ name, filename, data: body.subarray(headEnd + 4, Math.max(headEnd + 4, next - 2)) });
    at = next;
  }
  throw new RequestRefused('The upload is not a complete multipart form.');
}

/** Seconds of a PCM WAV file from its header, when it is one. */
function wavSeconds(data: Buffer): number | undefined {
  if (data.length < 44 || data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WAVE')
    return undefined;
  let byteRate = 0;
  for (let at = 12; at + 8 <= data.length;) {
    const id = data.toString('latin1', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 16 <= data.length) byteRate = data.readUInt32LE(at + 16);
    if (id === 'data') {
      if (byteRate <= 0) return undefined;
      return Math.min(size, data.length - at - 8) / byteRate;
    }
    at += 8 + size + (size % 2);
  }
  return undefined;
}

/**
 * The recording's length in whole seconds (at least 1). A WAV file says it in its header; other formats
 * count at the app's recording rate, as the upload's own metadata could claim anything.
 */
export function checkTranscription(body: Buffer, contentType: string | undefined, rules: RelaySettings): number {
  const form = parts(body, boundaryOf(contentType));
  const model = form.find((p) => p.name === 'model' && p.filename === undefined)?.data.toString('utf8');
  if (model === undefined || !rules.transcriptionModels.includes(model))
    throw new RequestRefused(
      `The transcription model ${model !== undefined ? `"${model}" ` : ''}is not offered here. Offered: ${offered(rules.transcriptionModels)}.`,
    );
  const files = form.filter((p) => p.filename !== undefined);
  if (files.length !== 1) throw new RequestRefused('Send exactly one recording in the "file" field.');
  const data = files[0]!.data;
  const seconds = wavSeconds(data) ?? data.length / rules.audioBytesPerSecond;
  return Math.max(1, Math.ceil(seconds));
}

/** Tokens the upstream reports for a chat answer. */
export function usedTokens(answer: Buffer): number {
  try {
    const usage = (JSON.parse(answer.toString('utf8')) as { usage?: Record<string, unknown> }).usage;
    if (!usage) return 0;
    const total = Number(usage.total_tokens);
    if (Number.isFinite(total) && total > 0) return Math.ceil(total);
    const sum = Number(usage.prompt_tokens ?? 0) + Number(usage.completion_tokens ?? 0);
    return Number.isFinite(sum) && sum > 0 ? Math.ceil(sum) : 0;
  } catch {
    return 0;
  }
}
