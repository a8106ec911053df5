/*
 * Checks the width threshold and the scale factors worked out from it.
 */
import { describe, expect, it } from 'vitest';
import { computeScale, designSizeFor, isWideWidth } from './layout';

describe('layout rule', () => {
  // Exactly 500 is still narrow; anything above it, even 500.5, is wide.
  it.each([
    [500, false, 360],
    [500.5, true, 390],
    [501, true, 390],
    [360, false, 360],
  ])('width %f: wide %s, design width %i', (width, wide, dw) => {
    expect(isWideWidth(width)).toBe(wide);
    expect(designSizeFor(width).w).toBe(dw);
  });

  it('scales heights as if the screen were at least 700 high and radii by the smaller factor', () => {
    // Width gives 450 / 360 = 1.25, and height 600 counts as 700, giving 700 / 690.
    const s = computeScale(450, 600);
    expect(s.w(10)).toBe(12.5);
    expect(s.h(69)).toBeCloseTo(70);
    expect(s.r(10)).toBeCloseTo((700 / 690) * 10);
    expect(s.sp(18)).toBe(22.5);
    expect(computeScale(780, 1440).w(39)).toBe(78);
  });
});
