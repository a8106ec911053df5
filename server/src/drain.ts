// A graceful stop: no new connections; what reaches the server on the open ones is served until the grace period
// ends, each answer closing its connection.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { connectionStats, overCap } from './connection_guard.ts';
import { defaultBodyLimit, timeoutMessage, tooManyConnectionsMessage } from './http_errors.ts';

/** What a stop finished: requests answered while it waited, requests cut at the end of the grace period. */
export interface DrainResult {
  finished: number;
  cut: number;
  mailHandedOver: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops the server gracefully: no new connections; requests on open ones are served with Connection: close; they
     * may finish within `graceMs`, then the rest are cut; the mail queue is handed over and the database closed.
     */
    drain(graceMs: number): Promise<DrainResult>;
  }
  interface FastifyRequest {
    /** Its body did not arrive in time, and it was answered 408. */
    timedOut?: boolean;
  }
}

/**
 * Counts requests in flight, refuses new ones once draining, holds each body to its own deadline (`uploadMs` of
 * its declared size) and adds `app.drain`. `mailHandedOver` is read once the app has closed.
 */
export function registerDrain(
  app: FastifyInstance,
  uploadMs: (bytes: number) => number,
  mailHandedOver: () => number,
): void {
  // In flight: requests not yet answered. A stop waits for them.
  let draining = false;
  let inFlight = 0;
  let finishedWhileDraining = 0;
  app.addHook('onRequest', async (request, reply) => {
    // A request on a connection already open is served, and its connection closed after the answer: a proxy in
    // front may have sent it before it could know of the stop, and does not send a POST elsewhere again.
    if (draining) reply.header('connection', 'close');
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
  // The answers to requests that were in flight at the stop close their connections too, so that none lingers
  // idle until its keep-alive time-out.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    return payload;
  });
  app.decorate('drain', async (graceMs: number): Promise<DrainResult> => {
    draining = true;
    // Before the listener closes, connections already waiting are accepted and their first requests read, so
    // that what was sent before the stop is served rather than reset: until no connection has arrived for a
    // quiet spell and every open connection has its request (5 s at most, for a client that sends nothing).
    // A single process accepts from the kernel itself, so one idle turn shows the queue is empty. A worker is
    // handed its connections by the primary one round trip at a time, and under load a round trip takes far
    // longer than a turn: the last worker to close would drop what the primary still holds.
    const quietMs = cluster.isWorker ? 100 : 1;
    const conn = connectionStats(app.server);
    const settleBy = Date.now() + 5000;
    for (let before = -1, changedAt = Date.now(); Date.now() < settleBy;) {
      if (conn.accepted !== before) [before, changedAt] = [conn.accepted, Date.now()];
      else if (conn.unused === 0 && Date.now() - changedAt >= quietMs) break;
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
    return { finished: finishedWhileDraining - cut, cut, mailHandedOver: mailHandedOver() };
  });
}
