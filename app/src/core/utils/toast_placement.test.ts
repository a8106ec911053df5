/*
 * Checks toast placement on hand-made boxes, with no real layout: the offset that clears a column
 * of boxes, the fallbacks when there is no room, and the band a scrolling list gives up. Boxes are
 * measured down from the viewport's top but offsets up from its bottom, so a raised toast is
 * expected at height - top + gap.
 */
import { describe, expect, it } from 'vitest';
import { applyReserves, bottomToastOffset, bottomToastPlace, listReserves, type Box } from './toast_placement';

// A 360 × 690 screen; the toast is 38 high, 200 wide and centred (80..280); its usual place is 48 above the bottom.
const toast = { height: 38, left: 80, right: 280 };
const box = (top: number, bottom: number, left = 20, right = 340): Box => ({ top, bottom, left, right });

describe('bottomToastOffset', () => {
  // At its usual place the toast spans 604 to 642. The button at 617 lifts it to 83, spanning 569
  // to 607; a second one ending at 605 lifts it again, while one ending at 449 is beyond the gap.
  it.each<[string, Box[], number, number?]>([
    ['nothing marked', [], 48],
    ['a button well above its place', [box(300, 349)], 48],
    ['the login button under its place', [box(617, 666)], 690 - 617 + 10],
    ['two stacked buttons: above both', [box(617, 666), box(556, 605)], 690 - 556 + 10],
    ['stacked buttons with room between them', [box(617, 666), box(400, 449)], 690 - 617 + 10],
    ['the input bar above an open keyboard (400 high)', [box(330, 392)], 400 - 330 + 10, 400],
    ['a marked box beside the toast, not under it', [box(617, 666, 290, 340)], 48],
    ['an empty box (not laid out)', [box(640, 640)], 48],
  ])('%s', (_what, boxes, expected, height = 690) => {
    expect(bottomToastOffset(48, toast, height, boxes, 10)).toBe(expected);
  });
});

describe('bottomToastPlace', () => {
  const place = (standing: Box[], scrolling: Box[]) => bottomToastPlace(48, toast, 360, { standing, scrolling }, 10);

  it('rises over a short screen whose content scrolls, to a free place above it', () => {
    // A 360 high window: a title, two buttons and a line at the bottom, all in content that scrolls.
    const content = [box(145, 170), box(175, 223), box(240, 290), box(312, 330)];
    // The boxes lift it in turn, lowest first: 58, 130, 195, then 225, where it spans 97 to 135.
    expect(place([], content)).toBe(360 - 145 + 10);
  });

  it('lies over scrolling content when nothing above is free, clear of what stays in place', () => {
    const answer = Array.from({ length: 14 }, (_, i) => box(40 + i * 20, 56 + i * 20));
    // Clearing the topmost line would take 330 and put the toast's top at -8, so that attempt
    // gives null and only the standing box counts.
    expect(place([box(300, 350)], answer)).toBe(360 - 300 + 10);
  });

  it('keeps its usual place when even that leaves no room', () => {
    // Both attempts would need 370, past the viewport's top.
    expect(place([box(0, 350)], [])).toBe(48);
  });
});

describe('listReserves', () => {
  // The conversation's list ends at 300 (the input bar below it); the toast sits just above the bar.
  const list = document.createElement('div');
  list.getBoundingClientRect = () => ({ top: 40, bottom: 300, left: 0, right: 360 }) as DOMRect;
  const other = document.createElement('div');
  other.getBoundingClientRect = () => ({ top: 0, bottom: 200, left: 0, right: 360 }) as DOMRect;
  const toastAt = box(252, 290, 80, 280);
  const line = (top: number, bottom: number, l: HTMLElement, left = 20, right = 340) => ({
    ...box(top, bottom, left, right),
    list: l,
  });

  // The band runs from 252 - 10 = 242 to the list's end at 300, hence 58 wherever the line lies.
  it.each<[string, ReturnType<typeof line>[], Array<[HTMLElement, number]>]>([
    ['a line under the toast: the list keeps the toast and its gaps free', [line(260, 276, list)], [[list, 58]]],
    ['a line within the gap above it', [line(230, 246, list)], [[list, 58]]],
    ['lines well above it only', [line(100, 116, list), line(200, 216, list)], []],
    ['a line beside the toast', [line(260, 276, list, 290, 340)], []],
    ['a list that ends above the toast', [line(190, 199, other)], []],
  ])('%s', (_what, scrolling, expected) => {
    expect([...listReserves(toastAt, scrolling, 10)]).toEqual(expected);
  });

  it('gives a list its band and takes it back', () => {
    // A fraction rounds up so the band is not cut short; the returned set lets the next call
    // release the list.
    const first = applyReserves(new Map([[list, 57.2]]), new Set());
    expect(list.hasAttribute('data-toast-reserve')).toBe(true);
    expect(list.style.getPropertyValue('--toast-reserve')).toBe('58px');
    applyReserves(new Map(), first);
    expect(list.hasAttribute('data-toast-reserve')).toBe(false);
    expect(list.style.getPropertyValue('--toast-reserve')).toBe('');
  });
});
