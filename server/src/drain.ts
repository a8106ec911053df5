// A graceful stop: no new connections; what reaches the server on the open ones is served until the grace period
// ends, each answer closing its connection.
import cluster from 'node:cluster';
import net, { type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { connectionStats, overCap } from './connection_guard.ts';
import { defaultBodyLimit, timeoutMessage, tooManyConnectionsMessage } from './http_errors.ts';

/** How long a connection stays idle during a stop before it is ended (a proxy may still pick it meanwhile). */
const idleLingerMs = 1000;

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
  // Until the listener closes, answers keep their connections: a proxy told to close one would open another,
  // and a connection still waiting to be accepted when the listener closes is reset.
  let listenerClosed = false;
  let inFlight = 0;
  let finishedWhileDraining = 0;
  // Per open connection: requests in flight on it, and since when and at what read count it has been idle.
  const open = new Map<Socket, { inFlight: number; idleSince: number; bytesRead: number }>();
  app.server.on('connection', (socket: Socket) => {
    open.set(socket, { inFlight: 0, idleSince: Date.now(), bytesRead: 0 });
    socket.once('close', () => open.delete(socket));
  });
  app.addHook('onRequest', async (request, reply) => {
    // A request on a connection already open is served, and its connection closed after the answer: a proxy in
    // front may have sent it before it could know of the stop, and does not send a POST elsewhere again.
    if (listenerClosed) reply.header('connection', 'close');
    if (overCap(request.raw.socket)) {
      return reply
        .code(503)
        .headers({ connection: 'close', 'retry-after': '5' })
        .send({ message: tooManyConnectionsMessage });
    }
    inFlight += 1;
    const socket = request.raw.socket;
    const own = open.get(socket);
    if (own) own.inFlight += 1;
    reply.raw.once('close', () => {
      inFlight -= 1;
      if (draining) finishedWhileDraining += 1;
      if (own && --own.inFlight === 0) [own.idleSince, own.bytesRead] = [Date.now(), socket.bytesRead];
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
    if (listenerClosed) reply.header('connection', 'close');
    return payload;
  });
  app.decorate('drain', async (graceMs: number): Promise<DrainResult> => {
    draining = true;
    // Before the listener closes, connections already waiting are accepted and their first requests read, so
    // that what was sent before the stop is served rather than reset: until no connection has arrived for a
    // quiet spell and every open connection has its request (5 s at most, for a client that sends nothing).
    // A single process accepts from the kernel itself, so one idle turn shows the queue is empty, but a proxy
    // opening connections now and then may have one in the queue an instant later, which the close resets: a
    // short quiet spell lets it pass. A worker is handed its connections by the primary one round trip at a
    // time, and under load a round trip takes far longer than a turn: the last worker to close would drop what
    // the primary still holds.
    const quietMs = cluster.isWorker ? 100 : 50;
    const conn = connectionStats(app.server);
    const settleBy = Date.now() + 5000;
    for (let before = -1, changedAt = Date.now(); Date.now() < settleBy;) {
      if (conn.accepted !== before) [before, changedAt] = [conn.accepted, Date.now()];
      else if (conn.unused === 0 && Date.now() - changedAt >= quietMs) break;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    let cut = 0;
    let graceOver = false;
    const grace = setTimeout(() => {
      graceOver = true;
      cut = inFlight;
      app.server.closeAllConnections();
    }, graceMs);
    grace.unref();
    // Only the listener closes now. Closing every idle connection at once (what the server's close does) resets
    // those a proxy has just sent a request on, and a proxy does not send a POST elsewhere again. A connection
    // that goes on being used is closed by its next answer; one left idle for a while (a proxy keeps the ones it
    // used last busiest) is ended once nothing has arrived on it.
    net.Server.prototype.close.call(app.server);
    listenerClosed = true;
    while (open.size > 0 && !graceOver) {
      const now = Date.now();
      for (const [socket, c] of open)
        if (c.inFlight === 0 && socket.bytesRead === c.bytesRead && now - c.idleSince >= idleLingerMs) socket.end();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    try {
      await app.close();
    } finally {
      clearTimeout(grace);
    }
    return { finished: finishedWhileDraining - cut, cut, mailHandedOver: mailHandedOver() };
  });
}
