// One stop per press. A SIGTERM to a process group reaches the server once from the group and again from each
// wrapper that forwards it, within moments: those copies are one request to stop. A later signal (someone
// pressing Ctrl-C again) is logged and changes nothing; the one after that stops at once.

export interface StopHandlers {
  stop(signal: NodeJS.Signals): void;
  /** A second request to stop while the first is still finishing. */
  repeated(signal: NodeJS.Signals): void;
  /** A third: stop now, whatever is in flight. */
  force(signal: NodeJS.Signals): void;
}

/** Copies of one signal arrive within this many ms of each other. */
export const signalBurstMs = 1000;

/** Returns the listener to install for SIGTERM and SIGINT. */
export function stopSignalListener(
  handlers: StopHandlers,
  now: () => number = Date.now,
): (signal: NodeJS.Signals) => void {
  let burstStart: number | undefined;
  let presses = 0;
  return (signal) => {
    const t = now();
    if (burstStart !== undefined && t - burstStart < signalBurstMs) return;
    burstStart = t;
    presses += 1;
    if (presses === 1) handlers.stop(signal);
    else if (presses === 2) handlers.repeated(signal);
    else handlers.force(signal);
  };
}

export function onStopSignals(handlers: StopHandlers): void {
  const listener = stopSignalListener(handlers);
  process.on('SIGTERM', listener);
  process.on('SIGINT', listener);
}
