// Where the bottom toast sits: at its usual height above the screen's bottom edge, unless a control marked
// `toast-keep-clear` (a screen's main button, the input bar) lies there; then just above that control.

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
  return offset;
}

function shown(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  if (check && !check.call(el, { visibilityProperty: true, opacityProperty: true })) return false;
  return el.getClientRects().length > 0;
}

/** The boxes of every marked control on screen now (screens below the top one are hidden and left out). */
export function keepClearBoxes(root: ParentNode = document): Box[] {
  return [...root.querySelectorAll(`.${TOAST_KEEP_CLEAR}`)].filter(shown).map((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}
