/** Runs `task` when the main thread is idle (within `timeoutMs` at the latest). */
export function whenIdle(task: () => void, timeoutMs = 1000): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 0);
}
