// Passes SIGINT / SIGTERM on to a child, once per press: a signal to the whole process group reaches this
// script twice (from the group and from npm) and the child once more from the group, so copies that arrive
// together are passed on once.
const burstMs = 1000;

export function forwardStopSignals(...children) {
  let last = -Infinity;
  const forward = (signal) => {
    const now = Date.now();
    if (now - last < burstMs) return;
    last = now;
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
}
