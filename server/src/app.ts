// Builds the whole server: the API under /api, the AI relay, the release document and the web app.
import { createServer } from 'node:http';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import { routeBases } from '@nuvora/contract';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { RateLimiter } from './auth/rate_limiter.ts';
import { guardConnections } from './connection_guard.ts';
import { type Db, openDatabase } from './db/database.ts';
import { seedTaskTable } from './db/seed.ts';
import { registerDrain } from './drain.ts';
import { defaultBodyLimit, rawAnswer, registerErrorHandler, timeoutMessage } from './http_errors.ts';
import { createLogger } from './log.ts';
import { MailQueue } from './mail/mail_queue.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { Metrics, registerMetrics } from './metrics.ts';
import { relayKeyHeader } from './openai_relay/gate.ts';
import { audioLimit, relayPlugin } from './openai_relay/relay.ts';
import { ServerLog } from './request_log.ts';
import { accountRoutes } from './routes/accounts.ts';
import { chatHistoryRoutes, historyFormLimit } from './routes/chat_history.ts';
import { apiRequestGuard, type ServerContext } from './routes/context.ts';
import { guestTokenRoutes } from './routes/guest_tokens.ts';
import { healthRoutes } from './routes/health.ts';
import { releaseRoutes } from './routes/release.ts';
import { taskRoutes } from './routes/tasks.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import type { Settings } from './settings.ts';
import { sweep } from './sweep.ts';
import { registerWebApp } from './web_app.ts';

export interface BuildOptions {
  /** An open database to use instead of opening one from the settings (closed with the app only if opened here). */
  db?: Db;
  mailer?: Mailer;
  /** Where the request log goes (default: stdout); tests capture it. */
  logStream?: Writable;
  /** false switches the request log off. */
  logger?: boolean;
}

// The origin the Capacitor Android shell loads the app from.
const androidOrigin = 'https://localhost';

function isAllowedOrigin(settings: Settings, request: FastifyRequest, origin: string): boolean {
  if (origin === androidOrigin || settings.corsOrigins.includes(origin)) return true;
  if (settings.publicUrl && origin === settings.publicUrl) return true;
  return origin === `${request.protocol}://${request.host}`;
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
  }
  interface FastifyRequest {
    readingForm?: boolean;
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
    (await openDatabase({
      databaseUrl: settings.databaseUrl,
      databaseFile: settings.databaseFile,
      log: logger,
      workers: settings.workers,
    }));
  await seedTaskTable(database.db, settings.now());
  const mailer =
    opts.mailer ??
    createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, print: (text) => logger.info(text.trim()) });
  const metrics = new Metrics(database, database.pools);
  const ctx: ServerContext = {
    settings,
    db: database.db,
    counters: database.counters,
    dialect: database.dialect,
    mailer,
    mail: new MailQueue(database.db, mailer, settings.mailRetryDelaysMs, logger, settings.now, {
      onFailedTry: () => metrics.mailFailures.inc(),
    }),
    limiter: new RateLimiter(database.db, settings.now),
    metrics,
  };

  let mailHandedOver = 0;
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

  registerDrain(app, uploadMs, () => mailHandedOver);
  registerSecurityHeaders(app, settings);
  registerMetrics(app, metrics, settings.metricsToken);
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

  registerErrorHandler(app, limits.minUploadBytesPerSecond);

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
    { prefix: routeBases.backend },
  );
  await app.register(relayPlugin(ctx), { prefix: routeBases.relay });
  await app.register(releaseRoutes(ctx), { prefix: routeBases.documentStore });

  await app.register(healthRoutes(ctx));

  await registerWebApp(app, settings);

  const sweeper = setInterval(() => {
    void sweep(ctx).catch((e) => app.log.warn({ err: e }, 'sweep failed'));
  }, 10 * 60_000);
  sweeper.unref();

  ctx.mail.start();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    mailHandedOver = await ctx.mail.close();
    if (!opts.mailer) mailer.close();
    if (ownDb) await database.close();
  });
  return app;
}
