// Every port a benchmark listens on is counted from one setting, BENCH_PORT_BASE (default 18000), each bench in a
// range of its own: a run is repeatable, two people on one machine set different bases, and a taken port stops the
// bench with EADDRINUSE instead of it landing somewhere random.
export const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 18000);
if (!Number.isInteger(PORT_BASE) || PORT_BASE < 1024 || PORT_BASE > 65535 - 13000)
  throw new Error(`BENCH_PORT_BASE must be a whole number from 1024 to ${65535 - 13000}`);

const RANGE_SIZE = 500;
/** Offsets from the base (the server benches keep the bases they had before). */
export const PORT_RANGES = {
  server: 0,
  slowClients: 2000,
  largeAccount: 4000,
  scaleOut: 4500,
  relayBudgets: 5000,
  relayPairs: 9000,
  stop: 9500,
  app: 10000,
  typing: 10500,
  peers: 11000,
};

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
