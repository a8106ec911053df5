// What the relay forwards: the deployment's models, sizes and counts. Anything else is refused with 400 and
// never reaches the upstream; a body that passes is forwarded as it came, except for its token limit and a
// model the upstream knows by another name.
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

export interface CheckedChat {
  /** The body to forward. */
  body: Buffer;
  /** The model the caller asked for (budgets count this one, whatever the upstream calls it). */
  model: string;
  /** The most answer tokens the upstream may spend on it. */
  completionLimit: number;
  json: Json;
}

/** The name the upstream knows a model by. */
export function upstreamModel(rules: RelaySettings, model: string): string {
  return Object.hasOwn(rules.modelMap, model) ? rules.modelMap[model]! : model;
}

/**
 * The chat body to forward: the same bytes, unless a token limit was lowered, none was given (the ceiling is
 * added, so no answer can cost more than was reserved for it) or the model has another name upstream.
 */
export function checkChat(body: Buffer, rules: RelaySettings): CheckedChat {
  const json = jsonObject(body);
  if (typeof json.model !== 'string' || !rules.chatModels.includes(json.model))
    throw new RequestRefused(
      `The model ${typeof json.model === 'string' ? `"${json.model}" ` : ''}is not offered here. Chat models: ${offered(rules.chatModels)}.`,
    );
  const model = json.model;
  if (!Array.isArray(json.messages)) throw new RequestRefused('The request needs a "messages" list.');
  if (json.n !== undefined && json.n !== 1)
    throw new RequestRefused('Only one answer per request ("n": 1) is offered here.');
  if (json.stream !== undefined && json.stream !== false)
    throw new RequestRefused('Streamed answers are not offered here: leave "stream" out.');
  let changed = false;
  let completionLimit = rules.maxTokens;
  let given = false;
  for (const key of ['max_tokens', 'max_completion_tokens']) {
    const v = json[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
      throw new RequestRefused(`"${key}" must be a whole number of at least 1.`);
    given = true;
    if (v > rules.maxTokens) {
      json[key] = rules.maxTokens;
      changed = true;
    }
    completionLimit = Math.min(completionLimit, json[key] as number);
  }
  const mapped = upstreamModel(rules, model);
  if (mapped !== model || changed) {
    const out: Json = { ...json, model: mapped };
    if (!given) out.max_tokens = rules.maxTokens;
    return { body: Buffer.from(JSON.stringify(out)), model, completionLimit, json };
  }
  // The caller's bytes stay as they were, the limit added before the closing brace.
  const forwarded = given ? body : withMaxTokens(body, rules.maxTokens);
  return { body: forwarded, model, completionLimit, json };
}

/** The object always has members here (a model and messages), so the limit follows a comma. */
function withMaxTokens(body: Buffer, maxTokens: number): Buffer {
  const end = body.lastIndexOf('}');
  return Buffer.concat([body.subarray(0, end), Buffer.from(`,"max_tokens":${maxTokens}`), body.subarray(end)]);
}

/** The number of images the request asks for, and the body to forward. */
export function checkImages(body: Buffer, rules: RelaySettings): { n: number; body: Buffer } {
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
  const mapped = upstreamModel(rules, model);
  return { n, body: mapped === model ? body : Buffer.from(JSON.stringify({ ...json, model: mapped })) };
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

/** The recording to count, and the form to forward (its model field renamed when the upstream calls it otherwise). */
export function checkTranscription(
  body: Buffer,
  contentType: string | undefined,
  rules: RelaySettings,
): { file: Buffer; body: Buffer } {
  const form = parts(body, boundaryOf(contentType));
  const modelPart = form.find((p) => p.name === 'model' && p.filename === undefined);
  const model = modelPart?.data.toString('utf8');
  if (model === undefined || !rules.transcriptionModels.includes(model))
    throw new RequestRefused(
      `The transcription model ${model !== undefined ? `"${model}" ` : ''}is not offered here. Offered: ${offered(rules.transcriptionModels)}.`,
    );
  const files = form.filter((p) => p.filename !== undefined);
  if (files.length !== 1) throw new RequestRefused('Send exactly one recording in the "file" field.');
  const mapped = upstreamModel(rules, model);
  if (mapped === model) return { file: files[0]!.data, body };
  const at = modelPart!.data.byteOffset - body.byteOffset;
  const renamed = Buffer.concat([
    body.subarray(0, at),
    Buffer.from(mapped),
    body.subarray(at + modelPart!.data.length),
  ]);
  return { file: files[0]!.data, body: renamed };
}
