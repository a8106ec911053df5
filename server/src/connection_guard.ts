// Caps on open connections, in total and per client address, checked as each one is accepted: a client that
// opens thousands of slow connections gets no more than its share, and the rest are closed at once.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionSettings } from './settings.ts';

export interface ConnectionStats {
  open: number;
  refused: number;
}

const stats = new WeakMap<Server, ConnectionStats>();

/** Open and refused connections of a server the guard watches (tests and benchmarks read them). */
export function connectionStats(server: Server): ConnectionStats {
  return stats.get(server) ?? { open: 0, refused: 0 };
}

export function guardConnections(server: Server, limits: ConnectionSettings): void {
  // Node closes connections beyond this before they reach the listener below.
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
  const counts = new Map<string, number>();
  const own: ConnectionStats = { open: 0, refused: 0 };
  stats.set(server, own);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (counts.get(address) ?? 0) + 1;
    if (limits.maxConnectionsPerIp > 0 && count > limits.maxConnectionsPerIp) {
      own.refused += 1;
      socket.destroy();
      return;
    }
    counts.set(address, count);
    own.open += 1;
    socket.once('close', () => {
      own.open -= 1;
      const left = (counts.get(address) ?? 1) - 1;
      if (left > 0) counts.set(address, left);
      else counts.delete(address);
    });
  });
  server.on('drop', () => {
    own.refused += 1;
  });
}
