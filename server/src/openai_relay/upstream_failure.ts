// What the relay answers when the AI service fails: our own short reason under `message` (what the app shows), an
// OpenAI-shaped `error` beside it for OpenAI clients, and the upstream's own details for the log only (they can
// name the organisation, the key or the limits of the account).
import type { IncomingHttpHeaders } from 'node:http';

export const busyMessage = 'The AI service is busy. Please try again shortly.';
export const notAnsweringMessage = 'The AI service is not answering. Please try again later.';
export const keyRefusedMessage = "The AI service refused this server's key. Please tell the server's operator.";
export const requestRefusedMessage = 'The AI service refused this request.';
export const quotaSpentMessage =
  "The AI service's credit for this server is used up. Please tell the server's operator.";

/** Longest upstream reason passed on to the person (a 400's `error.message`), and logged. */
const maxReasonLength = 300;

export type FailureKind = 'busy' | 'quota_spent' | 'not_answering' | 'timeout' | 'key_refused' | 'refused';

export interface UpstreamFailure {
  kind: FailureKind;
  status: number;
  message: string;
  error: Record<string, unknown>;
  headers: Record<string, string>;
}

/** What the upstream said about itself, for the log line. */
export interface UpstreamDetails {
  upstreamStatus?: number;
  upstreamType?: string;
  upstreamCode?: string;
  upstreamMessage?: string;
  upstreamRequestId?: string;
  contentType?: string;
  bytes?: number;
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  return typeof v === 'string' ? v : Array.isArray(v) ? v[0] : undefined;
}

/** The `error` object of an OpenAI-style body, or undefined when the body is not one. */
function errorObject(body: Buffer): Record<string, unknown> | undefined {
  try {
    const json = JSON.parse(body.toString('utf8')) as unknown;
    const error = (json as { error?: unknown } | null)?.error;
    return error !== null && typeof error === 'object' && !Array.isArray(error)
      ? (error as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

const clipped = (s: string) => (s.length > maxReasonLength ? `${s.slice(0, maxReasonLength - 1)}…` : s);

/** Whole seconds until a Retry-After (seconds or an HTTP date) says to try again, or undefined. */
export function retryAfterSeconds(value: string | undefined, now: Date): number | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  if (/^\d+$/.test(v)) return Number(v);
  const at = Date.parse(v);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now.getTime()) / 1000));
}

function busyText(seconds: number | undefined): string {
  if (seconds === undefined || seconds <= 1) return busyMessage;
  if (seconds < 60) return `The AI service is busy. Please try again in ${seconds} seconds.`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1
    ? 'The AI service is busy. Please try again in a minute.'
    : `The AI service is busy. Please try again in ${minutes} minutes.`;
}

/** A body an answer of JSON starts and ends like; checked without parsing, as answers can be megabytes. */
export function looksLikeJson(body: Buffer): boolean {
  const first = body.findIndex((b) => b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09);
  if (first < 0) return false;
  let last = body.length - 1;
  while (last > first && (body[last] === 0x20 || body[last] === 0x0a || body[last] === 0x0d || body[last] === 0x09))
    last--;
  return (body[first] === 0x7b && body[last] === 0x7d) || (body[first] === 0x5b && body[last] === 0x5d);
}

function failure(
  kind: FailureKind,
  status: number,
  message: string,
  headers: Record<string, string> = {},
  error: Record<string, unknown> = { message, type: 'upstream_error', param: null, code: `upstream_${kind}` },
): UpstreamFailure {
  return { kind, status, message, error, headers };
}

/** A failure the upstream never answered (time-out, unreachable, cut off): no details but our own. */
export function unansweredFailure(timedOut: boolean): UpstreamFailure {
  return timedOut ? failure('timeout', 504, notAnsweringMessage) : failure('not_answering', 502, notAnsweringMessage);
}

/**
 * Our answer for an upstream answer that is not a success, with what to log. A 400 keeps the upstream's `error`
 * (its reason is about the request, which the caller sent); every other failure gets ours.
 */
export function upstreamFailure(
  answer: { status: number; headers: IncomingHttpHeaders; body: Buffer },
  now: Date,
): { failure: UpstreamFailure; details: UpstreamDetails } {
  const { status, headers, body } = answer;
  const contentType = header(headers, 'content-type');
  const json = looksLikeJson(body);
  const error = json ? errorObject(body) : undefined;
  const reason = text(error?.message);
  const details: UpstreamDetails = {
    upstreamStatus: status,
    upstreamType: text(error?.type),
    upstreamCode: text(error?.code),
    // A 400's reason is about the request, which may quote what the person wrote; the caller gets it instead.
    upstreamMessage: reason === undefined || status === 400 ? undefined : clipped(reason),
    upstreamRequestId: header(headers, 'x-request-id'),
    contentType,
    bytes: body.length,
  };
  const pick = (): UpstreamFailure => {
    if (status === 401 || status === 403) return failure('key_refused', 502, keyRefusedMessage);
    // A spent quota is a 429 too, but waiting does not end it.
    if (status === 429 && (error?.code === 'insufficient_quota' || error?.type === 'insufficient_quota'))
      return failure('quota_spent', 429, quotaSpentMessage);
    if (status === 429) {
      const retryAfter = header(headers, 'retry-after');
      const seconds = retryAfterSeconds(retryAfter, now);
      return failure('busy', 429, busyText(seconds), seconds === undefined ? {} : { 'retry-after': String(seconds) });
    }
    if (status === 408) return failure('timeout', 504, notAnsweringMessage);
    if (status >= 500 || !json) return failure('not_answering', 502, notAnsweringMessage);
    if (status === 400 && reason !== undefined) {
      const message = clipped(reason);
      return failure('refused', 400, message, {}, { ...error, message });
    }
    return failure('refused', status === 400 ? 400 : 502, requestRefusedMessage);
  };
  return { failure: pick(), details };
}
