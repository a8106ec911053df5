// The addresses the start-up notes print: ones a browser can open, not the wildcard the server is bound to.
import { networkInterfaces } from 'node:os';

export interface ListenAddresses {
  /** Opens the app on this machine. */
  local: string;
  /** Opens it from other devices on the network (only when bound to every interface). */
  network: string[];
}

type Interfaces = ReturnType<typeof networkInterfaces>;

const wildcards = new Set(['0.0.0.0', '::', '']);
const loopbacks = new Set(['127.0.0.1', '::1', 'localhost']);

function url(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function listenAddresses(
  host: string,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): ListenAddresses {
  if (!wildcards.has(host) && !loopbacks.has(host)) return { local: url(host, port), network: [] };
  const network: string[] = [];
  if (wildcards.has(host)) {
    for (const list of Object.values(interfaces)) {
      for (const a of list ?? []) {
        // IPv4 only: what a phone on the same Wi-Fi types; link-local IPv6 needs a zone id no browser takes.
        if (!a.internal && a.family === 'IPv4') network.push(url(a.address, port));
      }
    }
  }
  return { local: url('localhost', port), network: [...new Set(network)] };
}
