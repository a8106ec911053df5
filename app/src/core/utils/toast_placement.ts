// Where the bottom toast sits: at its usual height above the screen's bottom edge, unless a control or a line of
// text lies there (a screen's main button, the input bar, the tab bar, a button's label); then just above it.
// When nothing above is free, content the person can scroll from under the toast may lie under it.

/** Marks an element a bottom toast must never cover. */
export const TOAST_KEEP_CLEAR = 'toast-keep-clear';

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The toast's distance from the viewport's bottom edge: `usual`, raised above every box it would otherwise
 * overlap (with `gap` between them), or null when that leaves no room above. `toast` gives the toast's height and
 * horizontal extent.
 */
export function bottomToastOffset(
  usual: number,
  toast: { height: number; left: number; right: number },
  viewportHeight: number,
  keepClear: readonly Box[],
  gap: number,
): number | null {
  const inColumn = keepClear
    .filter((b) => b.right > toast.left && b.left < toast.right && b.bottom > b.top)
    .sort((a, b) => b.bottom - a.bottom);
  let offset = usual;
  // Raising the toast above one box may put it on the next one up (stacked buttons): walk up the column.
  for (const box of inColumn) {
    const toastTop = viewportHeight - offset - toast.height;
    const toastBottom = viewportHeight - offset;
    if (box.top < toastBottom + gap && box.bottom > toastTop - gap) offset = viewportHeight - box.top + gap;
  }
  return viewportHeight - offset - toast.height < 0 ? null : offset;
}

function shown(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  if (check && !check.call(el, { visibilityProperty: true, opacityProperty: true })) return false;
  return el.getClientRects().length > 0;
}

const boxOf = (r: DOMRect | DOMRectReadOnly): Box => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });

/** The boxes of every marked control on screen now (screens below the top one are hidden and left out). */
export function keepClearBoxes(root: ParentNode = document): Box[] {
  return [...root.querySelectorAll(`.${TOAST_KEEP_CLEAR}`)]
    .filter(shown)
    .map((el) => boxOf(el.getBoundingClientRect()));
}

const INTERACTIVE =
  'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="switch"]';

/** Inside a list or page the person can scroll (its content is taller or wider than its box). */
function scrollsAway(el: Element): boolean {
  for (let a = el.parentElement; a; a = a.parentElement) {
    const s = getComputedStyle(a);
    const y = /(auto|scroll)/.test(s.overflowY) && a.scrollHeight > a.clientHeight + 1;
    const x = /(auto|scroll)/.test(s.overflowX) && a.scrollWidth > a.clientWidth + 1;
    if (x || y) return true;
  }
  return false;
}

// What a sheet or dialog holds inert now is back in use once it closes, while the toast may still show.
const usable = (el: Element) => !el.closest('.toast-lane') && shown(el);

/**
 * What a bottom toast should leave uncovered: the marked controls, every other control and every line of text,
 * in two parts: what stays where it is, and what lies in content the person can scroll from under the toast.
 */
export function toastObstacles(root: Document = document): { standing: Box[]; scrolling: Box[] } {
  const standing = keepClearBoxes(root);
  const scrolling: Box[] = [];
  const into = (el: Element) => (scrollsAway(el) ? scrolling : standing);
  for (const el of root.querySelectorAll(INTERACTIVE)) if (usable(el)) into(el).push(boxOf(el.getBoundingClientRect()));
  const walker = root.createTreeWalker(root.body, NodeFilter.SHOW_TEXT);
  const range = root.createRange();
  const known = new Map<Element, Box[] | null>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || (n.textContent ?? '').trim() === '') continue;
    let list = known.get(parent);
    if (list === undefined) known.set(parent, (list = usable(parent) ? into(parent) : null));
    if (!list) continue;
    range.selectNodeContents(n);
    for (const line of range.getClientRects()) if (line.width > 0 && line.height > 0) list.push(boxOf(line));
  }
  return { standing, scrolling };
}

/**
 * Where the bottom toast goes: the lowest place clear of everything; else clear of what stays in place (content
 * that scrolls may lie under it); else its usual place.
 */
export function bottomToastPlace(
  usual: number,
  toast: { height: number; left: number; right: number },
  viewportHeight: number,
  obstacles: { standing: readonly Box[]; scrolling: readonly Box[] },
  gap: number,
): number {
  return (
    bottomToastOffset(usual, toast, viewportHeight, [...obstacles.standing, ...obstacles.scrolling], gap) ??
    bottomToastOffset(usual, toast, viewportHeight, obstacles.standing, gap) ??
    usual
  );
}
