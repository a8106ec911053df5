// /metrics in the Prometheus text format: requests and latencies, the relay's requests, tokens and refusals, the
// database pools and the mail outbox. Off unless METRICS_TOKEN is set; then only that bearer may read it.
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { sameText } from './auth/crypto.ts';
import type { Db } from './db/database.ts';

export class Metrics {
  /**
   * Has to stay the first field: the initialisers below run in order and register themselves in
   * it. A registry per instance also keeps two Metrics objects in one process from clashing over
   * names.
   */
  readonly registry = new Registry();
  readonly httpRequests = new Counter({
    name: 'nuvora_http_requests_total',
    help: 'HTTP requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are upper bounds in seconds and cumulative: an answer after 0.03 s counts in 0.05 and
   * every larger one, and one slower than 60 s only in the implicit +Inf bucket.
   */
  readonly httpSeconds = new Histogram({
    name: 'nuvora_http_request_duration_seconds',
    help: 'Time from a request’s arrival to its answer, by route and method.',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [this.registry],
  });
  readonly relayRequests = new Counter({
    name: 'nuvora_relay_requests_total',
    help: 'Relay requests the upstream answered, by model and caller kind (user, guest).',
    labelNames: ['model', 'caller'] as const,
    registers: [this.registry],
  });
  readonly relayTokens = new Counter({
    name: 'nuvora_relay_tokens_total',
    help: 'Chat tokens charged for relay answers (at the model’s weight), by model and caller kind.',
    labelNames: ['model', 'caller'] as const,
    registers: [this.registry],
  });
  readonly relayRefusals = new Counter({
    name: 'nuvora_relay_refusals_total',
    help: 'Relay requests refused, by reason.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  readonly mailFailures = new Counter({
    name: 'nuvora_mail_failed_tries_total',
    help: 'Mail sends the mail server refused or could not take (each is tried again until its last try).',
    registers: [this.registry],
  });

  /**
   * The gauges are not kept in fields because the registry holds them. Each has a collect function
   * that runs when the metrics are read, so nothing has to update them in between.
   */
  constructor(database: Db, pools: readonly pg.Pool[]) {
    collectDefaultMetrics({ register: this.registry, prefix: 'nuvora_' });
    new Gauge({
      name: 'nuvora_db_pool_in_use',
      help: 'Database connections checked out of this process’s pools (PostgreSQL).',
      registers: [this.registry],
      collect() {
        // Checked out means open but not idle: pools with 10 open and 4 idle, and 5 open and 5
        // idle, give 6. An empty list of pools gives 0.
        this.set(pools.reduce((n, p) => n + p.totalCount - p.idleCount, 0));
      },
    });
    new Gauge({
      name: 'nuvora_db_pool_waiting',
      help: 'Queries waiting for a database connection in this process’s pools (PostgreSQL).',
      registers: [this.registry],
      collect() {
        this.set(pools.reduce((n, p) => n + p.waitingCount, 0));
      },
    });
    new Gauge({
      name: 'nuvora_mail_outbox_depth',
      help: 'Mails in the outbox, waiting to be sent or tried again (all instances).',
      registers: [this.registry],
      // Runs a query on each scrape, and the scrape waits for it. The table is shared, so every
      // instance reports the same total; adding them up across instances would count each mail
      // several times.
      async collect() {
        const row = await database.db
          .selectFrom('mail_outbox')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst();
        // The PostgreSQL driver returns a count as a string by default, hence the conversion.
        this.set(Number(row?.n ?? 0));
      },
    });
  }
}

/** Why the relay refused a request, from its status (a 502 is a failure of the upstream's, counted alike). */
export function refusalReason(status: number, message: string): string {
  if (status === 401) return 'unauthenticated';
  // The status alone cannot tell these cases apart, so the wording of the message decides, here
  // and for 429. Rewording a refusal so that it loses "blocked" or "a minute" silently moves it to
  // the other reason.
  if (status === 403) return /blocked/.test(message) ? 'blocked' : 'client_key';
  if (status === 429) return /a minute/.test(message) ? 'rate_limit' : 'budget';
  if (status === 400) return 'not_offered';
  if (status === 413) return 'too_large';
  if (status === 503) return 'not_configured';
  // Any other status keeps its number: 502 becomes `status_502`.
  return `status_${status}`;
}

/** Counts every answer, and serves /metrics when a token is set (registered before the web app's fallback). */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, not the requested path, so that paths with differing parameters share
    // one series. Requests that matched no route share the one label instead of adding a series
    // for each address tried.
    const route = request.routeOptions.url ?? 'unmatched';
    const method = request.method;
    metrics.httpRequests.inc({ route, method, status: String(reply.statusCode) });
    // elapsedTime is in milliseconds and the histogram in seconds: 250 is recorded as 0.25.
    metrics.httpSeconds.observe({ route, method }, reply.elapsedTime / 1000);
  });
  app.get('/metrics', async (request, reply) => {
    // Off: not found, rather than the web app's page that its fallback would answer.
    if (!token) return reply.code(404).send({ message: 'Not found.' });
    // The scheme matches in either case, and the token must be a single word. A missing header
    // becomes an empty string, which does not match and ends in the 401 below.
    const presented = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    if (!presented || !sameText(presented, token))
      return reply.code(401).header('www-authenticate', 'Bearer').send({ message: 'Unauthenticated.' });
    // The registry names its own content type, which tells the scraper how to parse the text;
    // no-store keeps a cache from answering with old numbers.
    reply.header('content-type', metrics.registry.contentType).header('cache-control', 'no-store');
    return metrics.registry.metrics();
  });
}
