// Database faults that are the server's situation, not the request's: they are answered 503, not 500.

export type DatabaseFault = 'unavailable' | 'out-of-space';

// PostgreSQL: connection exceptions, shutting down / starting up, too many connections.
const unavailableStates = /^(08|57P0[123]|53300)/;
const unavailableNodeCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// What pg says when a connection died under a query or could not be made in time.
const unavailableMessages =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect/i;

export function databaseFault(error: unknown): DatabaseFault | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const code = String((error as { code?: unknown }).code ?? '');
  // SQLite's full disk, PostgreSQL's disk_full.
  if (code === 'SQLITE_FULL' || code === '53100') return 'out-of-space';
  if (code === 'SQLITE_BUSY' || unavailableStates.test(code) || unavailableNodeCodes.has(code)) return 'unavailable';
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && unavailableMessages.test(message)) return 'unavailable';
  return undefined;
}
