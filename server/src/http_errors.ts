// How a refusal or fault reaches the client: always a status with a `{"message"}` body, also on raw sockets.
import { routeBases } from '@nuvora/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseFault } from './db/faults.ts';
import type { Logger } from './log.ts';
import { ApiError } from './routes/context.ts';

export const unavailableMessage = 'The service is briefly unavailable. Please try again.';
export const outOfSpaceMessage = 'The server is out of storage space. Please try again later.';
export const timeoutMessage = 'The request took too long to arrive. Please try again.';
export const tooManyConnectionsMessage = 'Too many connections from your address. Please try again in a moment.';

/** Logs a lasting fault once a minute, with how often it happened since, instead of once per request. */
export function onceAMinute(log: () => Logger, clock: () => number = Date.now) {
  const last = new Map<string, { at: number; since: number }>();
  return (key: string, fields: Record<string, unknown>, message: string) => {
    const seen = last.get(key);
    const now = clock();
    if (seen && now - seen.at < 60_000) {
      seen.since += 1;
      return;
    }
    log().error({ ...fields, ...(seen ? { since: seen.since } : {}) }, message);
    last.set(key, { at: now, since: 0 });
  };
}

/** A raw answer for a socket the framework has not parsed a request from (a slow head, a broken request). */
export function rawAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ message });
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}

/** Each route declares the body it takes (`bodyLimit`); this is the rest's. */
export const defaultBodyLimit = 64 * 1024;

function statusMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_FILES_LIMIT':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type: send the form as multipart/form-data.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return 'The request could not be read.';
  }
}

/** Answers every error: the API's own refusals as they are, database faults 503 (logged once a minute), the rest 500. */
export function registerErrorHandler(app: FastifyInstance, minUploadBytesPerSecond: number): void {
  const logFault = onceAMinute(() => app.log);
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const relay = request.url.startsWith(`${routeBases.relay}/`);
    // Refused before its body was read: a rest larger than the route takes is not worth receiving. One it would
    // take is read and dropped, so that the client (or a proxy in front) reads the answer instead of failing to
    // write the rest of its body.
    const length = Number(request.headers['content-length'] ?? 0);
    const limit = request.routeOptions.bodyLimit ?? defaultBodyLimit;
    const largeRest = request.headers['transfer-encoding'] !== undefined || length > limit;
    if (!request.raw.complete) {
      if (largeRest) reply.header('connection', 'close');
      else {
        request.raw.unpipe();
        request.raw.resume();
        // The rest must come at the slowest rate waited for, or the connection is closed after the answer.
        const drainBy = setTimeout(
          () => request.raw.complete || request.raw.socket.destroy(),
          Math.max(1000, (length / minUploadBytesPerSecond) * 1000),
        );
        drainBy.unref();
        request.raw.once('end', () => clearTimeout(drainBy));
        request.raw.socket.once('close', () => clearTimeout(drainBy));
      }
    }
    const send = (status: number, message: string, errors?: Record<string, string[]>) =>
      reply.code(status).send({
        ...(relay ? { error: { message, type: 'relay_error' } } : {}),
        message,
        ...(errors ? { errors } : {}),
      });
    if (request.timedOut) return send(408, timeoutMessage);
    if (error instanceof ApiError) {
      if (error.headers) reply.headers(error.headers);
      return send(error.status, error.message, error.errors);
    }
    const fault = databaseFault(error);
    if (fault === 'out-of-space') {
      logFault(fault, { err: error }, 'the database is out of storage space: writes are refused');
      return send(503, outOfSpaceMessage);
    }
    if (fault === 'unavailable') {
      logFault(fault, { err: error }, 'the database cannot be reached: requests are answered 503');
      return send(503, unavailableMessage);
    }
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) return send(status, statusMessage(error as FastifyError));
    if (request.readingForm) return send(400, 'The form could not be read.');
    request.log.error({ err: error }, 'request failed');
    return send(500, 'Something went wrong on our side. Please try again later.');
  });
}
