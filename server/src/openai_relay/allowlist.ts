// What the relay forwards: the deployment's models, sizes and counts, and only the fields it knows the price
// of. Anything else is refused with 400 naming it and never reaches the upstream; a body that passes is
// rebuilt from its known fields, with the answer limit that was reserved and the model's upstream name.
import { chatCompletionFields, conversationLimits, imageGenerationFields, speechToTextFields } from '@nuvora/contract';
import type { RelaySettings } from '../settings.ts';

export class RequestRefused extends Error {}

type Json = Record<string, unknown>;

/** Deeper values only cost stack in the counting and re-encoding, and no request the relay serves needs them. */
export const maxJsonDepth = conversationLimits.depth;

function tooDeep(value: unknown): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= maxJsonDepth) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v as Json)) stack.push([child, depth + 1]);
  }
  return false;
}

function jsonObject(body: Buffer): Json {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new RequestRefused('The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new RequestRefused('The request body must be a JSON object.');
  if (tooDeep(value)) throw new RequestRefused(`The request is nested deeper than ${maxJsonDepth} levels.`);
  return value as Json;
}

function offered(list: string[]): string {
  return list.join(', ');
}

/** Refuses the fields the relay does not know the price of, naming them. */
function onlyKnown(names: Iterable<string>, known: ReadonlySet<string>): void {
  const unknown = [...new Set([...names].filter((n) => !known.has(n)))];
  if (unknown.length)
    throw new RequestRefused(
      `${unknown.length === 1 ? 'The field' : 'The fields'} ${unknown
        .slice(0, 10)
        .map((n) => JSON.stringify(n.slice(0, 64)))
        .join(
          ', ',
        )}${unknown.length > 10 ? ' and more' : ''} ${unknown.length === 1 ? 'is' : 'are'} not offered here. Fields offered: ${[...known].join(', ')}.`,
    );
}

/**
 * Chat fields the price covers: the messages and every other text the model reads are counted as prompt
 * (tools, response formats), the answer at its limit. Fields that change what the upstream bills (a service
 * tier, stored completions, audio output, several answers, log probabilities) are not among them. The lists
 * are the relay rows' fields in the contract, so the app's request shapes and these checks cannot drift apart.
 */
export const chatFields: ReadonlySet<string> = new Set(chatCompletionFields);

export const imageFields: ReadonlySet<string> = new Set(imageGenerationFields);

export const transcriptionFields: ReadonlySet<string> = new Set(speechToTextFields);

export interface CheckedChat {
  /** The body to forward: the known fields, the model's upstream name, the answer limit at `completionLimit`. */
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

const limitKeys = ['max_tokens', 'max_completion_tokens'] as const;

/**
 * The chat body to forward, rebuilt from its known fields in the caller's order. Every answer limit it names is
 * set to the one limit reserved for (the smaller of what was asked and the ceiling), and a body that names none
 * gets `max_tokens`: an upstream that honours either cannot answer longer than was paid for.
 */
export function checkChat(body: Buffer, rules: RelaySettings): CheckedChat {
  const json = jsonObject(body);
  onlyKnown(Object.keys(json), chatFields);
  if (typeof json.model !== 'string' || !rules.chatModels.includes(json.model))
    throw new RequestRefused(
      `The model ${typeof json.model === 'string' ? `"${json.model.slice(0, 64)}" ` : ''}is not offered here. Chat models: ${offered(rules.chatModels)}.`,
    );
  const model = json.model;
  if (!Array.isArray(json.messages)) throw new RequestRefused('The request needs a "messages" list.');
  if (json.n !== undefined && json.n !== 1)
    throw new RequestRefused('Only one answer per request ("n": 1) is offered here.');
  if (json.stream !== undefined && json.stream !== false)
    throw new RequestRefused('Streamed answers are not offered here: leave "stream" out.');
  let completionLimit = rules.maxTokens;
  const named: string[] = [];
  for (const key of limitKeys) {
    const v = json[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
      throw new RequestRefused(`"${key}" must be a whole number of at least 1.`);
    named.push(key);
    completionLimit = Math.min(completionLimit, v);
  }
  const out: Json = {};
  for (const [key, value] of Object.entries(json)) {
    if (key === 'model') out[key] = upstreamModel(rules, model);
    else if (value === null && (limitKeys as readonly string[]).includes(key)) continue;
    else out[key] = (limitKeys as readonly string[]).includes(key) ? completionLimit : value;
  }
  if (named.length === 0) out.max_tokens = completionLimit;
  return { body: Buffer.from(JSON.stringify(out)), model, completionLimit, json };
}

const limitKeySet = new Set<string>(limitKeys);
const space = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** Where the JSON string starting at `at` (a quote) ends, just past its closing quote. */
function stringEnd(body: Buffer, at: number): number {
  let i = at + 1;
  while (i < body.length && body[i] !== 0x22) i += body[i] === 0x5c ? 2 : 1;
  return i + 1;
}

/** Where the JSON value starting at `at` ends. */
function valueEnd(body: Buffer, at: number): number {
  if (body[at] === 0x22) return stringEnd(body, at);
  let depth = 0;
  let i = at;
  for (; i < body.length; i++) {
    const c = body[i]!;
    if (c === 0x22) {
      i = stringEnd(body, i) - 1;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (depth === 0 && (c === 0x2c || space.has(c))) {
      return i;
    }
  }
  return i;
}

/**
 * The forwarded chat body with its answer limits ("max_tokens", "max_completion_tokens") lowered to `limit`,
 * every other byte as it was. The body is a JSON object that was already parsed, so it is well formed.
 */
export function withCompletionLimit(body: Buffer, limit: number): Buffer {
  const pieces: Buffer[] = [];
  let copied = 0;
  let i = body.indexOf(0x7b) + 1;
  const skipSpace = () => {
    while (space.has(body[i]!)) i++;
  };
  for (;;) {
    skipSpace();
    if (body[i] !== 0x22) break;
    const keyEnd = stringEnd(body, i);
    const key = JSON.parse(body.subarray(i, keyEnd).toString('utf8')) as string;
    i = keyEnd;
    skipSpace();
    i++; // the colon
    skipSpace();
    const end = valueEnd(body, i);
    const value = Number(body.subarray(i, end).toString('latin1'));
    if (limitKeySet.has(key) && value > limit) {
      pieces.push(body.subarray(copied, i), Buffer.from(String(limit)));
      copied = end;
    }
    i = end;
    skipSpace();
    if (body[i] !== 0x2c) break;
    i++;
  }
  if (!pieces.length) return body;
  pieces.push(body.subarray(copied));
  return Buffer.concat(pieces);
}

/** The number of images the request asks for, and the body to forward (its model and size always named). */
export function checkImages(body: Buffer, rules: RelaySettings): { n: number; body: Buffer } {
  const json = jsonObject(body);
  onlyKnown(Object.keys(json), imageFields);
  const model = typeof json.model === 'string' ? json.model : 'dall-e-2';
  const size = json.size === undefined ? '1024x1024' : json.size;
  if (typeof size !== 'string' || !rules.imageModels.includes(`${model}:${size}`))
    throw new RequestRefused(
      `The image model and size ${typeof size === 'string' ? `"${model.slice(0, 64)}" ${size.slice(0, 64)} ` : ''}are not offered here. Offered: ${offered(rules.imageModels.map((m) => m.replace(':', ' ')))}.`,
    );
  if (typeof json.prompt !== 'string' || json.prompt === '') throw new RequestRefused('The request needs a "prompt".');
  const n = json.n === undefined ? 1 : json.n;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > rules.maxImagesPerRequest)
    throw new RequestRefused(
      `At most ${rules.maxImagesPerRequest} image${rules.maxImagesPerRequest === 1 ? '' : 's'} per request ("n") ${rules.maxImagesPerRequest === 1 ? 'is' : 'are'} offered here.`,
    );
  if (json.quality !== undefined && json.quality !== 'standard')
    throw new RequestRefused('Only standard image quality is offered here: leave "quality" out.');
  // Named, so an upstream whose own default is another model or size cannot bill for it.
  const out: Json = { ...json, model: upstreamModel(rules, model), size, n };
  return { n, body: Buffer.from(JSON.stringify(out)) };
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
  onlyKnown(
    form.map((p) => p.name),
    transcriptionFields,
  );
  // A field sent twice would be checked in one copy and read by the upstream in the other.
  const twice = form.find((p, i) => form.findIndex((q) => q.name === p.name) !== i);
  if (twice)
    throw new RequestRefused(
      twice.name === 'file'
        ? 'Send exactly one recording in the "file" field.'
        : `The field "${twice.name}" is sent more than once.`,
    );
  const modelPart = form.find((p) => p.name === 'model' && p.filename === undefined);
  const model = modelPart?.data.toString('utf8');
  if (model === undefined || !rules.transcriptionModels.includes(model))
    throw new RequestRefused(
      `The transcription model ${model !== undefined ? `"${model}" ` : ''}is not offered here. Offered: ${offered(rules.transcriptionModels)}.`,
    );
  const files = form.filter((p) => p.filename !== undefined);
  if (files.length !== 1 || files[0]!.name !== 'file')
    throw new RequestRefused('Send exactly one recording in the "file" field.');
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
