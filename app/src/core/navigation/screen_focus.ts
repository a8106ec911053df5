// Where the keyboard and a screen reader land when a screen opens, or when what had the focus goes away: the
// screen's heading, else its first control that is not a text field (focusing a field would raise the touch
// keyboard), else the screen itself.

const CONTROLS =
  'button:not([disabled]), a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], select, [tabindex]:not([tabindex="-1"])';

const shown = (el: Element) =>
  !el.closest('[inert], [aria-hidden="true"]') &&
  (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true }));

/** The open screen's element (the top route), if any. */
export function topScreen(doc: Document = document): HTMLElement | null {
  const routes = doc.querySelectorAll<HTMLElement>('.route:not([aria-hidden="true"])');
  return routes[routes.length - 1] ?? null;
}

/** Puts the focus at the start of `screen`; true when it landed there. */
export function focusScreen(screen: HTMLElement): boolean {
  const heading = [...screen.querySelectorAll<HTMLElement>('h1, h2')].find(shown);
  const control = [...screen.querySelectorAll<HTMLElement>(CONTROLS)].find(shown);
  const target = heading ?? control ?? screen;
  if (!target.hasAttribute('tabindex') && target !== control) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/** Focus is nowhere useful: on the page itself, or on something hidden or gone. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || !shown(active);
}
