const EASINGS = {
  easeOut: (t: number) => 1 - (1 - t) ** 3,
  easeInOut: (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2),
};

/**
 * Scrolls `el` to its end over `durationMs`. The end is measured again on every frame, because a virtual list
 * learns the true height of its last items only while they come into view. Returns a cancel function;
 * touching or wheeling the list also cancels it, so the user is never fought.
 */
export function animateScrollToEnd(el: HTMLElement, durationMs: number, easing: keyof typeof EASINGS): () => void {
  const start = el.scrollTop;
  const begun = performance.now();
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    el.removeEventListener('wheel', stop);
    el.removeEventListener('touchstart', stop);
  };
  const step = (now: number) => {
    const t = Math.min(1, (now - begun) / durationMs);
    const end = el.scrollHeight - el.clientHeight;
    el.scrollTop = start + (end - start) * EASINGS[easing](t);
    if (t < 1) frame = requestAnimationFrame(step);
    else stop();
  };
  el.addEventListener('wheel', stop, { passive: true });
  el.addEventListener('touchstart', stop, { passive: true });
  frame = requestAnimationFrame(step);
  return stop;
}
