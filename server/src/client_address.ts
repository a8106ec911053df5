// The client's address as rate limits and the log see it. Behind a trusted proxy it comes from
// X-Forwarded-For, which a client can fill with anything: only an IP address is taken from it.
import { isIP } from 'node:net';

/** A text shown in the log as it is when plain printable ASCII, every other character as \uXXXX (at most 100). */
export function escapedForLog(text: string): string {
  const cut = text.length > 100 ? `${text.slice(0, 100)}…` : text;
  return cut.replace(/[^\x20-\x7e]|\\/g, (c) =>
    c === '\\' ? '\\\\' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The forwarded address when it is one; otherwise the socket's, and `rejected` says what was claimed instead. */
export function checkedAddress(
  claimed: string | undefined,
  socketAddress: string | undefined,
): { ip: string; rejected?: string } {
  if (claimed && isIP(claimed)) return { ip: claimed };
  const ip = socketAddress && isIP(socketAddress) ? socketAddress : 'unknown';
  return claimed === undefined || claimed === socketAddress ? { ip } : { ip, rejected: escapedForLog(claimed) };
}
