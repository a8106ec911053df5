// Animated scrolling with a fixed duration and curve (smooth scrolling offers neither).
export const easeIn = (t: number) => t * t * t;
/**
 * Mirror of the curve above: halfway through, this one gives 0.875 and the other 0.125.
 */
export const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Pending frame id per element; weak keys let removed elements be collected.
 */
const running = new WeakMap<HTMLElement, number>();

export function clampScroll(el: HTMLElement, top: number): number {
  // With 1000 of content in a 600 view, 900 becomes 400; content shorter than the view gives 0.
  return Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
}

export function animateScrollTo(
  el: HTMLElement,
  target: number,
  durationMs: number,
  curve: (t: number) => number,
): void {
  const previous = running.get(el);
  // Otherwise two animations would fight over the same scroll position.
  if (previous !== undefined) cancelAnimationFrame(previous);
  const from = el.scrollTop;
  const to = clampScroll(el, target);
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollTop = from + (to - from) * curve(t);
    if (t < 1) running.set(el, requestAnimationFrame(step));
    else running.delete(el);
  };
  running.set(el, requestAnimationFrame(step));
}
