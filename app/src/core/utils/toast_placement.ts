// Where the bottom toast sits: at its usual height above the screen's bottom edge, unless a control or a line of
// text lies there (a screen's main button, the input bar, the tab bar, a button's label); then just above it.
// Content the person can scroll from under the toast does not count.

/** Marks an element a bottom toast must never cover. */
export const TOAST_KEEP_CLEAR = 'toast-keep-clear';

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The toast's distance from the viewport's bottom edge: `usual`, raised above every marked box it would
 * otherwise overlap (with `gap` between them). `toast` gives the toast's height and horizontal extent.
 */
export function bottomToastOffset(
  usual: number,
  toast: { height: number; left: number; right: number },
  viewportHeight: number,
  keepClear: readonly Box[],
  gap: number,
): number {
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
  // No free place above: the usual one.
  return viewportHeight - offset - toast.height < 0 ? usual : offset;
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
const standing = (el: Element) => !el.closest('.toast-lane') && shown(el) && !scrollsAway(el);

/**
 * What a bottom toast must leave uncovered: the marked controls, every other control, and every line of text
 * that stays where it is (not in content that scrolls).
 */
export function toastObstacles(root: Document = document): Box[] {
  const boxes = keepClearBoxes(root);
  for (const el of root.querySelectorAll(INTERACTIVE)) if (standing(el)) boxes.push(boxOf(el.getBoundingClientRect()));
  const walker = root.createTreeWalker(root.body, NodeFilter.SHOW_TEXT);
  const range = root.createRange();
  const known = new Map<Element, boolean>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || (n.textContent ?? '').trim() === '') continue;
    let ok = known.get(parent);
    if (ok === undefined) known.set(parent, (ok = standing(parent)));
    if (!ok) continue;
    range.selectNodeContents(n);
    for (const line of range.getClientRects()) if (line.width > 0 && line.height > 0) boxes.push(boxOf(line));
  }
  return boxes;
}
