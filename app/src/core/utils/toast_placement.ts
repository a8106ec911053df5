// Where the bottom toast sits: at its usual height above the screen's bottom edge, unless a control or a line of
// text lies there (a screen's main button, the input bar, the tab bar, a button's label); then just above it.
// When nothing above is free, it goes clear of what stays in place, and the list that scrolls under it is given a
// band the toast's height where it draws nothing, with as much room at its end (`listReserves`).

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

/** A box in a list or page that scrolls up and down, with that list. */
export interface ScrollingBox extends Box {
  list: HTMLElement;
}

/**
 * The list or page the person can scroll `el` up or down in (its content taller than its box), if any. A strip
 * that scrolls only sideways keeps its content at the same height: that counts as standing.
 */
function scrollingList(el: Element): HTMLElement | null {
  for (let a = el.parentElement; a; a = a.parentElement) {
    const s = getComputedStyle(a);
    if (/(auto|scroll)/.test(s.overflowY) && a.scrollHeight > a.clientHeight + 1) return a;
  }
  return null;
}

// What a sheet or dialog holds inert now is back in use once it closes, while the toast may still show.
const usable = (el: Element) => !el.closest('.toast-lane') && shown(el);

/**
 * What a bottom toast should leave uncovered: the marked controls, every other control and every line of text,
 * in two parts: what stays where it is, and what lies in content the person can scroll from under the toast.
 */
export function toastObstacles(root: Document = document): { standing: Box[]; scrolling: ScrollingBox[] } {
  const standing = keepClearBoxes(root);
  const scrolling: ScrollingBox[] = [];
  /** Where the boxes of `el` go. */
  const seen = new Map<HTMLElement, DOMRect>();
  const into = (el: Element): ((b: Box) => void) => {
    const list = scrollingList(el);
    if (!list) return (b) => standing.push(b);
    let r = seen.get(list);
    if (!r) seen.set(list, (r = list.getBoundingClientRect()));
    const view = r;
    // What is scrolled out of the list's box is not seen.
    return (b) => {
      if (b.bottom > view.top && b.top < view.bottom) scrolling.push({ ...b, list });
    };
  };
  for (const el of root.querySelectorAll(INTERACTIVE)) if (usable(el)) into(el)(boxOf(el.getBoundingClientRect()));
  const walker = root.createTreeWalker(root.body, NodeFilter.SHOW_TEXT);
  const range = root.createRange();
  const known = new Map<Element, ((b: Box) => void) | null>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || (n.textContent ?? '').trim() === '') continue;
    let add = known.get(parent);
    if (add === undefined) known.set(parent, (add = usable(parent) ? into(parent) : null));
    if (!add) continue;
    range.selectNodeContents(n);
    for (const line of range.getClientRects()) if (line.width > 0 && line.height > 0) add(boxOf(line));
  }
  return { standing, scrolling };
}

/**
 * For a toast placed at `toast` over content that scrolls: each list with a line or control under it (or within
 * `gap` of it), and the height of the band at the list's bottom that the toast and its gap take.
 */
export function listReserves(toast: Box, scrolling: readonly ScrollingBox[], gap: number): Map<HTMLElement, number> {
  const reserves = new Map<HTMLElement, number>();
  for (const b of scrolling) {
    const under =
      b.right > toast.left && b.left < toast.right && b.bottom > toast.top - gap && b.top < toast.bottom + gap;
    if (!under || reserves.has(b.list)) continue;
    const band = b.list.getBoundingClientRect().bottom - (toast.top - gap);
    if (band > 0) reserves.set(b.list, band);
  }
  return reserves;
}

export const TOAST_RESERVE = 'data-toast-reserve';

/** Gives each list its band (see `listReserves`) and takes it back from the lists in `before` no longer named. */
export function applyReserves(next: Map<HTMLElement, number>, before: ReadonlySet<HTMLElement>): Set<HTMLElement> {
  for (const list of before) {
    if (next.has(list)) continue;
    list.removeAttribute(TOAST_RESERVE);
    list.style.removeProperty('--toast-reserve');
  }
  for (const [list, band] of next) {
    list.setAttribute(TOAST_RESERVE, '');
    list.style.setProperty('--toast-reserve', `${Math.ceil(band)}px`);
  }
  return new Set(next.keys());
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
