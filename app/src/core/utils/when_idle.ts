/** Runs `task` when the main thread is idle (within `timeoutMs` at the latest). */
export function whenIdle(task: () => void, timeoutMs = 1000): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 0);
}

/**
 * Runs `task` once the main thread is idle, with no deadline (200 ms later where idle callbacks are missing).
 * Returns what cancels it.
 */
export function onIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task);
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, 200);
  return () => window.clearTimeout(handle);
}
