// Builds the whole server: the API under /api, the AI relay, the release document and the web app.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { RateLimiter } from './auth/rate_limiter.ts';
import { type Db, openDatabase } from './db/database.ts';
import { databaseFault } from './db/faults.ts';
import { seedTaskTable } from './db/seed.ts';
import { MailQueue } from './mail/mail_queue.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { relayKeyHeader } from './openai_relay/gate.ts';
import { audioLimit, relayRoutes } from './openai_relay/relay.ts';
import { deleteExpiredGuestTokens } from './repositories/guest_tokens.ts';
import { deleteCodesCreatedBefore, deleteExpiredResetTokens } from './repositories/one_time_codes.ts';
import { deleteExpiredWindows, deleteUsageBefore } from './repositories/relay_usage.ts';
import { deleteExpiredSessions } from './repositories/sessions.ts';
import { accountRoutes } from './routes/accounts.ts';
import { chatHistoryRoutes, historyFormLimit } from './routes/chat_history.ts';
import { connectionStats, guardConnections, hasServed, overCap } from './connection_guard.ts';
import { createLogger, type Logger } from './log.ts';
import { deleteExpiredOutboxMails } from './repositories/mail_outbox.ts';
import { ApiError, apiRequestGuard, type AppContext } from './routes/context.ts';
import { guestTokenRoutes } from './routes/guest_tokens.ts';
import { healthRoutes } from './routes/health.ts';
import { releaseRoutes } from './routes/release.ts';
import { taskRoutes } from './routes/tasks.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import type { Settings } from './settings.ts';
import { webCacheControl } from './web_cache.ts';

export interface BuildOptions {
  /** An open database to use instead of opening one from the settings (closed with the app only if opened here). */
  db?: Db;
  mailer?: Mailer;
  /** Where the request log goes (default: stdout); tests capture it. */
  logStream?: Writable;
  /** false switches the request log off. */
  logger?: boolean;
}

/** What a stop finished: requests answered while it waited, requests cut at the end of the grace period. */
export interface DrainResult {
  finished: number;
  cut: number;
  mailHandedOver: number;
}

export const unavailableMessage = 'The service is briefly unavailable. Please try again.';
export const outOfSpaceMessage = 'The server is out of storage space. Please try again later.';
const timeoutMessage = 'The request took too long to arrive. Please try again.';
const tooManyConnectionsMessage = 'Too many connections from your address. Please try again in a moment.';

/** Logs a lasting fault once a minute, with how often it happened since, instead of once per request. */
function onceAMinute(log: () => Logger) {
  const last = new Map<string, { at: number; since: number }>();
  return (key: string, fields: Record<string, unknown>, message: string) => {
    const seen = last.get(key);
    const now = Date.now();
    if (seen && now - seen.at < 60_000) {
      seen.since += 1;
      return;
    }
    log().error({ ...fields, ...(seen ? { since: seen.since } : {}) }, message);
    last.set(key, { at: now, since: 0 });
  };
}

/** A raw answer for a socket the framework has not parsed a request from (a slow head, a broken request). */
function rawAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ message });
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}

/** Each route declares the body it takes (`bodyLimit`); this is the rest's. */
const defaultBodyLimit = 64 * 1024;

// The origin the Capacitor Android shell loads the app from.
const androidOrigin = 'https://localhost';

function isAllowedOrigin(settings: Settings, request: FastifyRequest, origin: string): boolean {
  if (origin === androidOrigin || settings.corsOrigins.includes(origin)) return true;
  if (settings.publicUrl && origin === settings.publicUrl) return true;
  return origin === `${request.protocol}://${request.host}`;
}

/**
 * One log line per request, when it is answered: method, path (never the query, which can carry tokens), status,
 * time and client address. The start-up notes print the addresses a browser can open; Fastify's own listening lines
 * (the bound addresses, 0.0.0.0) are left out.
 */
class ServerLog extends LogController {
  override serverListening(): void {}
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const path = request.url.split('?')[0]!;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = { method: request.method, path, status: reply.statusCode, ms, ip: request.ip };
    const text = `${request.method} ${path} ${reply.statusCode} ${ms} ms ${request.ip}`;
    // A database fault is logged on its own, once a minute.
    if (error && reply.statusCode !== 503) reply.log.error({ ...line, err: error }, text);
    else reply.log.info(line, text);
  }
}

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

/** A hop count trusts that many nearest peers whatever their address; a list trusts only those addresses. */
function trustProxyOption(
  trust: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : false;
  return trust;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves once the mail queue has nothing left to send. */
    mailSettled(): Promise<void>;
    /**
     * Stops the server gracefully: no new connections; new requests on open ones get 503; the requests in flight
     * may finish within `graceMs`, then the rest are cut; the mail queue is handed over and the database closed.
     */
    drain(graceMs: number): Promise<DrainResult>;
  }
  interface FastifyRequest {
    readingForm?: boolean;
    /** Its body did not arrive in time, and it was answered 408. */
    timedOut?: boolean;
  }
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = createLogger({
    level: opts.logger === false ? 'silent' : settings.logLevel,
    format: settings.logFormat,
    stream: opts.logStream,
  });
  const ownDb = !opts.db;
  const database =
    opts.db ??
    (await openDatabase({ databaseUrl: settings.databaseUrl, databaseFile: settings.databaseFile, log: logger }));
  await seedTaskTable(database.db, settings.now());
  const mailer =
    opts.mailer ??
    createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, print: (text) => logger.info(text.trim()) });
  const ctx: AppContext = {
    settings,
    db: database.db,
    counters: database.counters,
    dialect: database.dialect,
    mailer,
    mail: new MailQueue(database.db, mailer, settings.mailRetryDelaysMs, logger, settings.now),
    limiter: new RateLimiter(database.db, settings.now),
  };
  const logFault = onceAMinute(() => app.log);

  const limits = settings.connections;
  // The longest any body may take: the base time plus the largest body at the slowest rate waited for.
  const largestBody = Math.max(historyFormLimit(settings.history), audioLimit);
  const uploadMs = (bytes: number) =>
    limits.requestTimeoutMs + Math.ceil((bytes / limits.minUploadBytesPerSecond) * 1000);
  const app = Fastify({
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: defaultBodyLimit,
    logController: new ServerLog(),
    // Its own 503 body has the framework's shape; the drain hook below answers instead.
    return503OnClosing: false,
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) {
        if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') socket.write(rawAnswer(408, 'Request Timeout', timeoutMessage));
        else if (err.code === 'HPE_HEADER_OVERFLOW')
          socket.write(rawAnswer(431, 'Request Header Fields Too Large', 'The request headers are too large.'));
        else socket.write(rawAnswer(400, 'Bad Request', 'The request could not be read.'));
      }
      socket.destroy(err);
    },
    // Node enforces these itself, checking every connection each second for a slow head or body.
    serverFactory: (handler) =>
      createServer(
        {
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
          headersTimeout: limits.headersTimeoutMs,
          // A backstop only: each body's own deadline (see the hook below) grows with its size.
          requestTimeout: uploadMs(largestBody),
          keepAliveTimeout: limits.keepAliveTimeoutMs,
        },
        handler,
      ),
    requestTimeout: uploadMs(largestBody),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    loggerInstance: logger,
  });

  guardConnections(app.server, limits);

  // In flight: requests not yet answered. A stop waits for them, answering new ones 503.
  let draining = false;
  let inFlight = 0;
  let finishedWhileDraining = 0;
  app.addHook('onRequest', async (request, reply) => {
    // A connection's first request was sent before the stop; a further one on a kept-alive connection is refused.
    if (draining && hasServed(request.raw.socket))
      return reply.code(503).header('connection', 'close').send({ message: unavailableMessage });
    if (overCap(request.raw.socket)) {
      return reply
        .code(503)
        .headers({ connection: 'close', 'retry-after': '5' })
        .send({ message: tooManyConnectionsMessage });
    }
    inFlight += 1;
    reply.raw.once('close', () => {
      inFlight -= 1;
      if (draining) finishedWhileDraining += 1;
    });
    // The whole request must arrive within the base time plus its declared body at the slowest rate waited for.
    const length = Number(request.headers['content-length']);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!(length > 0) && !chunked) return;
    const bytes = length > 0 ? length : (request.routeOptions.bodyLimit ?? defaultBodyLimit);
    const timer = setTimeout(() => {
      if (request.raw.complete || reply.sent) return;
      request.timedOut = true;
      reply.code(408).header('connection', 'close').send({ message: timeoutMessage });
    }, uploadMs(bytes));
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
  });
  app.decorate('drain', async (graceMs: number): Promise<DrainResult> => {
    draining = true;
    // Before the listener closes, connections already waiting are accepted and their first requests read, so
    // that what was sent before the stop is served rather than reset: until a turn of the event loop accepts
    // nothing new and every open connection has its request (a second at most, for a client that sends nothing).
    const conn = connectionStats(app.server);
    const settleBy = Date.now() + 5000;
    for (let before = -1; Date.now() < settleBy && (conn.accepted !== before || conn.unused > 0);) {
      before = conn.accepted;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    let cut = 0;
    const grace = setTimeout(() => {
      cut = inFlight;
      app.server.closeAllConnections();
    }, graceMs);
    grace.unref();
    try {
      await app.close();
    } finally {
      clearTimeout(grace);
    }
    return { finished: finishedWhileDraining - cut, cut, mailHandedOver };
  });
  registerSecurityHeaders(app, settings);
  app.decorate('mailSettled', () => ctx.mail.idle());

  await app.register(cors, {
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      const allowed = typeof origin === 'string' && isAllowedOrigin(settings, req as FastifyRequest, origin);
      cb(null, {
        origin: allowed ? origin : false,
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept', relayKeyHeader],
        maxAge: 600,
      });
    },
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const relay = request.url.startsWith('/openai/');
    // Refused before its body was read: a large rest is not worth receiving. A small one is read and dropped, so
    // that the client reads the answer instead of failing to write the rest of its body.
    const length = Number(request.headers['content-length'] ?? 0);
    const largeRest = request.headers['transfer-encoding'] !== undefined || length > defaultBodyLimit;
    if (!request.raw.complete) {
      if (largeRest) reply.header('connection', 'close');
      else {
        request.raw.unpipe();
        request.raw.resume();
        // The rest must come at the slowest rate waited for, or the connection is closed after the answer.
        const drainBy = setTimeout(
          () => request.raw.complete || request.raw.socket.destroy(),
          Math.max(1000, (length / limits.minUploadBytesPerSecond) * 1000),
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

  await app.register(
    async (api) => {
      // HEAD would run the GET handlers, and several of them change state (delete, favourite, sign in).
      api.addHook('onRequest', async (request, reply) => {
        if (request.method === 'HEAD') return reply.code(405).header('Allow', 'GET, POST').send();
      });
      api.addHook('onRequest', apiRequestGuard(ctx));
      // Marks the span in which the form is parsed: what fails there is the client's form, not the server.
      api.addHook('preValidation', async (request) => {
        request.readingForm = true;
      });
      // The whole form is held to each route's bodyLimit before it is read; these bound its parts.
      await api.register(multipart, {
        attachFieldsToBody: 'keyValues',
        limits: {
          fields: 20,
          fieldSize: historyFormLimit(settings.history),
          files: 0,
          parts: 20,
          fieldNameSize: 100,
        },
      });
      api.addHook('preValidation', async (request) => {
        request.readingForm = false;
      });
      await api.register(accountRoutes(ctx));
      await api.register(taskRoutes(ctx));
      await api.register(chatHistoryRoutes(ctx));
      await api.register(guestTokenRoutes(ctx));
    },
    { prefix: '/api' },
  );
  await app.register(relayRoutes(ctx), { prefix: '/openai/v1' });
  await app.register(releaseRoutes(ctx), { prefix: '/firestore/v1' });

  await app.register(healthRoutes(ctx));

  const indexHtml = join(settings.webDistDir, 'index.html');
  if (existsSync(settings.webDistDir)) {
    await app.register(fastifyStatic, {
      root: settings.webDistDir,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies next to its files; the one the browser accepts is sent as is.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const cacheControl = webCacheControl(settings.webDistDir, path);
        if (cacheControl) reply.header('cache-control', cacheControl);
      },
    });
  } else {
    await app.register(fastifyStatic, { root: settings.assetsDir, serve: false });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const api = /^\/(api|openai|firestore)(\/|$)/.test(path);
    if (!api && (request.method === 'GET' || request.method === 'HEAD')) {
      // Icons the task records name may be newer than the last build of the app.
      if (path.startsWith('/assets/') && existsSync(settings.assetsDir)) {
        const rel = safeDecode(path.slice('/assets/'.length));
        if (rel && !rel.split(/[/\\]/).includes('..') && existsSync(join(settings.assetsDir, rel)))
          return reply.sendFile(rel, settings.assetsDir);
      }
      // History fallback: app routes are served the app.
      if (!path.slice(path.lastIndexOf('/') + 1).includes('.')) {
        if (existsSync(indexHtml)) return reply.sendFile('index.html', settings.webDistDir);
        return reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Nuvora</title><p>The app has not been built yet: run <code>npm run build -w app</code> (or <code>npm start</code>).</p>',
          );
      }
    }
    return reply.code(404).send({ message: 'Not Found' });
  });

  const sweeper = setInterval(() => {
    void sweep(ctx).catch((e) => app.log.warn({ err: e }, 'sweep failed'));
  }, 10 * 60_000);
  sweeper.unref();

  ctx.mail.start();
  let mailHandedOver = 0;
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    mailHandedOver = await ctx.mail.close();
    if (!opts.mailer) mailer.close();
    if (ownDb) await database.close();
  });
  return app;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Drops expired rate-limit windows, sessions, codes, reset tokens, guest tokens and old relay counts. */
export async function sweep(ctx: AppContext): Promise<void> {
  const now = ctx.settings.now();
  const stamp = now.toISOString();
  await ctx.limiter.sweep();
  await deleteExpiredSessions(ctx.db, stamp);
  await deleteExpiredResetTokens(ctx.db, stamp);
  await deleteExpiredGuestTokens(ctx.db, stamp);
  await deleteExpiredWindows(ctx.db, stamp);
  await deleteExpiredOutboxMails(ctx.db, stamp);
  // A month of daily relay counts stays for the usage report.
  await deleteUsageBefore(ctx.db, new Date(now.getTime() - 31 * 86_400_000).toISOString().slice(0, 10));
  // Codes are kept a day for the daily cap.
  await deleteCodesCreatedBefore(ctx.db, new Date(now.getTime() - 86_400_000).toISOString());
}
