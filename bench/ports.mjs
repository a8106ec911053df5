import { readFileSync } from 'node:fs';

// Every port a benchmark listens on is counted from one setting, BENCH_PORT_BASE (default 18000), each bench in a
// range of its own: a run is repeatable, two people on one machine set different bases, and a taken port stops the
// bench with EADDRINUSE instead of it landing somewhere random.
export const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 18000);

const RANGE_SIZE = 200;
const RANGE_NAMES = [
  'server',
  'slowClients',
  'largeAccount',
  'scaleOut',
  'relayBudgets',
  'relayPairs',
  'stop',
  'app',
  'typing',
  'peers',
];
/** Offsets from the base, RANGE_SIZE ports each. */
export const PORT_RANGES = Object.fromEntries(RANGE_NAMES.map((name, i) => [name, i * RANGE_SIZE]));
export const PORT_SPAN = RANGE_NAMES.length * RANGE_SIZE;

// Ports the system hands to outgoing connections and to listen(0) (other people's tests among them): a fixed port
// in there can be taken at any moment.
function ephemeralStart() {
  try {
    return Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
  } catch {
    return 32768;
  }
}
if (!Number.isInteger(PORT_BASE) || PORT_BASE < 1024 || PORT_BASE + PORT_SPAN > ephemeralStart())
  throw new Error(
    `BENCH_PORT_BASE must be a whole number from 1024 to ${ephemeralStart() - PORT_SPAN}: the benches use ` +
      `${PORT_SPAN} ports from it, below the system's ephemeral ports`,
  );

const handedOut = new Map();

/** The next unused port of `range` in this process. */
export function benchPort(range) {
  const offset = PORT_RANGES[range];
  if (offset === undefined) throw new Error(`no port range "${range}"`);
  const n = handedOut.get(range) ?? 0;
  if (n >= RANGE_SIZE) throw new Error(`port range "${range}" used up`);
  handedOut.set(range, n + 1);
  return PORT_BASE + offset + n;
}
