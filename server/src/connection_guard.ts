// Caps on open connections, in total and per client address, checked as each one is accepted: a client that
// opens thousands of slow connections gets no more than its share. At an address's cap its idle kept-alive
// connections are closed first (many people may share one address); a connection still over the cap is
// answered 503 with Retry-After once its request arrives, and only far beyond the cap closed at once.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionSettings } from './settings.ts';

export interface ConnectionStats {
  open: number;
  refused: number;
  /** Accepted since the start. */
  accepted: number;
  /** Open connections whose first request has not arrived yet. */
  unused: number;
}

const stats = new WeakMap<Server, ConnectionStats>();
/** Connections accepted over their address's cap: their request gets a 503. */
const overCapSockets = new WeakSet<Socket>();

/** Open and refused connections of a server the guard watches (tests and benchmarks read them). */
export function connectionStats(server: Server): ConnectionStats {
  return stats.get(server) ?? { open: 0, refused: 0, accepted: 0, unused: 0 };
}

export function overCap(socket: Socket): boolean {
  return overCapSockets.has(socket);
}

/** Connections that have answered a request: a request on one of them comes on a kept-alive connection. */
const servedSockets = new WeakSet<Socket>();

export function hasServed(socket: Socket): boolean {
  return servedSockets.has(socket);
}

const overCapMs = 2000;

interface Tracked {
  /** Requests on it not yet answered. */
  busy: number;
  /** It has answered a request: idle now means kept alive between requests, not a head still on its way. */
  served: boolean;
  /** A request has arrived on it. */
  used: boolean;
}

export function guardConnections(server: Server, limits: ConnectionSettings): void {
  // Node closes connections beyond this before they reach the listener below.
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
  const cap = limits.maxConnectionsPerIp;
  const byAddress = new Map<string, Map<Socket, Tracked>>();
  const own: ConnectionStats = { open: 0, refused: 0, accepted: 0, unused: 0 };
  stats.set(server, own);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let sockets = byAddress.get(address);
    if (!sockets) byAddress.set(address, (sockets = new Map()));
    if (cap > 0 && sockets.size >= cap) {
      let over = sockets.size + 1 - cap;
      for (const [other, t] of sockets) {
        if (over === 0) break;
        if (t.busy === 0 && t.served) {
          sockets.delete(other);
          other.destroy();
          over -= 1;
        }
      }
      if (over > 0) {
        // Far beyond the cap it is an attack, not a crowd: no answer is owed.
        if (sockets.size >= 2 * cap) {
          own.refused += 1;
          socket.destroy();
          return;
        }
        overCapSockets.add(socket);
        own.refused += 1;
        // It is owed an answer, not a share: it is closed soon whatever it sends.
        const deadline = setTimeout(() => socket.destroy(), Math.min(overCapMs, limits.headersTimeoutMs));
        deadline.unref();
        socket.once('close', () => clearTimeout(deadline));
      }
    }
    const tracked: Tracked = { busy: 0, served: false, used: false };
    sockets.set(socket, tracked);
    own.open += 1;
    own.accepted += 1;
    own.unused += 1;
    socket.once('close', () => {
      own.open -= 1;
      if (!tracked.used) own.unused -= 1;
      const mine = byAddress.get(address);
      if (!mine) return;
      mine.delete(socket);
      if (mine.size === 0) byAddress.delete(address);
    });
  });
  server.on('request', (req, res) => {
    const t = byAddress.get(req.socket.remoteAddress ?? '')?.get(req.socket);
    if (!t) return;
    t.busy += 1;
    if (!t.used) {
      t.used = true;
      own.unused -= 1;
    }
    res.once('close', () => {
      t.busy -= 1;
      t.served = true;
      servedSockets.add(req.socket);
    });
  });
  server.on('drop', () => {
    own.refused += 1;
  });
}
