// The network a client address belongs to: its first `bits` bits, written as "address/bits". Addresses of one
// IPv4 /24 or IPv6 /64 usually belong to one household or one customer of a provider.
import { isIPv4, isIPv6 } from 'node:net';

function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0]!;
  // A dotted IPv4 tail ("::ffff:1.2.3.4") is the last two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest, extra] = text.split('::');
  if (extra !== undefined) return undefined;
  const parse = (s: string) => (s ? s.split(':').map((g) => (/^[0-9a-f]{1,4}$/i.test(g) ? parseInt(g, 16) : NaN)) : []);
  const left = parse(head!);
  const right = rest === undefined ? [] : parse(rest);
  const missing = 8 - left.length - right.length;
  if (missing < 0 || (rest === undefined && missing !== 0)) return undefined;
  const groups = [...left, ...Array<number>(missing).fill(0), ...right];
  return groups.every((g) => Number.isInteger(g)) ? groups : undefined;
}

function masked(values: number[], width: number, bits: number): number[] {
  return values.map((v, i) => {
    const keep = Math.max(0, Math.min(width, bits - i * width));
    return keep === 0 ? 0 : v & ~((1 << (width - keep)) - 1) & ((1 << width) - 1);
  });
}

/** Whether the address is IPv4 (an IPv4-mapped IPv6 address counts as IPv4). */
export function isV4(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return isIPv4(mapped ? mapped[1]! : address);
}

/**
 * The networks an address belongs to, narrowest first: the network of the given prefix, then the wider ones
 * providers hand out (IPv4 /16; IPv6 /56 and /48, a household's and a site's), each only when wider.
 */
export function nestedNetworks(address: string, ipv4Bits: number, ipv6Bits: number): string[] {
  const v4 = isV4(address);
  const bits = v4 ? ipv4Bits : ipv6Bits;
  const wider = (v4 ? [16] : [56, 48]).filter((b) => b < bits);
  return [bits, ...wider].map((b) => (v4 ? networkOf(address, b, ipv6Bits) : networkOf(address, ipv4Bits, b)));
}

/** The client's network ("203.0.113.0/24", "2001:db8:0:1:0:0:0:0/64"); an IPv4-mapped IPv6 address counts as IPv4. */
export function networkOf(address: string, ipv4Bits: number, ipv6Bits: number): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const v4 = mapped ? mapped[1]! : address;
  if (isIPv4(v4)) return `${masked(v4.split('.').map(Number), 8, ipv4Bits).join('.')}/${ipv4Bits}`;
  const groups = isIPv6(address) ? ipv6Groups(address) : undefined;
  if (!groups) return address;
  return `${masked(groups, 16, ipv6Bits)
    .map((g) => g.toString(16))
    .join(':')}/${ipv6Bits}`;
}
