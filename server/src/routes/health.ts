// Liveness (/healthz: the process answers) and readiness (/readyz: the database answers in time and its
// schema is the one this version knows), for a proxy, a load balancer or an orchestrator.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { migrationNames } from '../db/migrations.ts';
import type { ServerContext } from './context.ts';

/** How long the database may take to answer a readiness check. */
export const readinessTimeoutMs = 2000;

type Readiness = { ready: true } | { ready: false; reason: string; detail?: unknown };

async function queryReadiness(ctx: ServerContext): Promise<Readiness> {
  const known = migrationNames(ctx.dialect);
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(ctx.db);
    const applied = new Set(rows.map((r) => r.name));
    const pending = known.filter((n) => !applied.has(n));
    const unknown = [...applied].filter((n) => !known.includes(n)).sort();
    if (unknown.length)
      return {
        ready: false,
        reason: `the database has migrations this version does not know (a newer one ran on it): ${unknown.join(', ')}`,
      };
    if (pending.length) return { ready: false, reason: `migrations not applied: ${pending.join(', ')}` };
    return { ready: true };
  } catch (e) {
    // The error may name hosts and users: it goes to the log, not to whoever asks.
    return { ready: false, reason: 'the database did not answer the query', detail: e };
  }
}

function withinTimeout(check: Promise<Readiness>): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Readiness>((resolve) => {
    timer = setTimeout(
      () => resolve({ ready: false, reason: `the database did not answer within ${readinessTimeoutMs / 1000} s` }),
      readinessTimeoutMs,
    );
    timer.unref();
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

export function healthRoutes(ctx: ServerContext) {
  // One query at a time: probes that arrive while the database is slow wait on the same one, never pile up.
  let inFlight: Promise<Readiness> | undefined;
  const ask = () => (inFlight ??= queryReadiness(ctx).finally(() => (inFlight = undefined)));
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/healthz', async () => ({ status: 'ok' }));
    app.get('/readyz', async (request, reply) => {
      const r = await withinTimeout(ask());
      reply.header('cache-control', 'no-store');
      if (r.ready) return { status: 'ready' };
      request.log.warn({ err: r.detail }, `not ready: ${r.reason}`);
      return reply.code(503).send({ status: 'not ready', message: r.reason });
    });
  };
}
