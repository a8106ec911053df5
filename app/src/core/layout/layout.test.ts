/*
 * Checks the pure layout functions with hand-computed numbers: first the width threshold and the
 * upright rule, then the choice between upright layout and centred column across window shapes.
 * The later cases pin what must hold across calls, under an on-screen keyboard and under page
 * zoom.
 */
import { describe, expect, it } from 'vitest';
import { computeScale, designSizeFor, isWideWidth } from './layout';

describe('layout rule', () => {
  // The threshold is exclusive: 500 keeps the 360 design, 500.5 already takes the 390 one.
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
    // 450 / 360 = 1.25 exceeds the height factor 700 / 690, so radii follow the heights.
    const layout = computeScale(450, 600);
    expect(layout.w(10)).toBe(12.5);
    expect(layout.h(69)).toBeCloseTo(70);
    expect(layout.r(10)).toBeCloseTo((700 / 690) * 10);
    expect(layout.sp(18)).toBe(22.5);
    expect(computeScale(780, 1440).w(39)).toBe(78);
  });
});

// At 1440 × 900 a tablet column would be 390 × 1.25 = 487.5, not above 500, so the 360 design is
// used at 900 / 690; 1080 high gives 585 and stays wide.
describe('windows of every shape', () => {
  // width, height → frame width, wide arrangement, one font unit, one height unit
  it.each([
    [360, 690, 360, false, 1, 700 / 690],
    [412, 915, 412, false, 412 / 360, 915 / 690],
    [800, 1280, 800, true, 800 / 390, 1280 / 720],
    [1280, 800, (360 * 800) / 690, false, 800 / 690, 800 / 690],
    [1440, 900, (360 * 900) / 690, false, 900 / 690, 900 / 690],
    [1920, 1080, 585, true, 1.5, 1.5],
    [915, 412, 360, false, 1, 1],
    [690, 360, 360, false, 1, 1],
    [340, 300, 340, false, 340 / 360, 700 / 690],
  ])('%i × %i: a frame %f wide, wide %s, text × %f, heights × %f', (width, height, frame, wide, sp, h) => {
    const layout = computeScale(width, height);
    expect(layout.width).toBeCloseTo(frame);
    expect(layout.isWide).toBe(wide);
    expect(layout.column).toBe(frame < width);
    expect(layout.sp(1)).toBeCloseTo(sp);
    expect(layout.h(1)).toBeCloseTo(h);
  });

  it('keeps text within the boxes drawn for it: text never grows much faster than heights', () => {
    for (const [w, h] of [
      [1280, 800],
      [2560, 1080],
      [915, 412],
      [800, 900],
      [1024, 768],
    ]) {
      const layout = computeScale(w, h);
      expect(layout.sp(1) / layout.h(1), `${w} × ${h}`).toBeLessThanOrEqual(1.25);
      expect(layout.width).toBeLessThanOrEqual(w);
    }
  });

  it('a keyboard shrinking an upright tablet changes nothing: sizes come from the height before it', () => {
    const before = computeScale(800, 1280);
    // Judged by 1280, 800 / 390 = 2.05 stays under the limit 2.22; judged by 860 the limit would
    // be 1.49 and a column would result.
    const typing = computeScale(800, 860, 1280);
    expect([typing.column, typing.sp(10), typing.w(10)]).toEqual([false, before.sp(10), before.w(10)]);
  });

  it('page zoom enlarges a column: the same window at 200 % is half as many CSS pixels', () => {
    const normal = computeScale(1280, 800);
    // 400 / 690 is raised to 1, giving 2 device pixels per unit against 1.16 before.
    const zoomed = computeScale(640, 400);
    // Device pixels per font unit: CSS pixels × zoom.
    expect(zoomed.sp(1) * 2).toBeGreaterThan(normal.sp(1) * 1.5);
  });
});
