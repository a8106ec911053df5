// Design-size scaling: widths above 500 use the 390 × 720 tablet design and the wide arrangements,
// anything else 360 × 690. Heights scale as if the screen were at least 700 high.

export const WIDE_THRESHOLD = 500;

export function isWideWidth(width: number): boolean {
  return width > WIDE_THRESHOLD;
}

export function designSizeFor(width: number): { w: number; h: number } {
  return isWideWidth(width) ? { w: 390, h: 720 } : { w: 360, h: 690 };
}

export interface Scale {
  width: number;
  height: number;
  isWide: boolean;
  /** width units */
  w(n: number): number;
  /** height units */
  h(n: number): number;
  /** font sizes */
  sp(n: number): number;
  /** radii */
  r(n: number): number;
  /** fraction of the screen width / height */
  sw(fraction: number): number;
  sh(fraction: number): number;
}

export function computeScale(width: number, height: number): Scale {
  const d = designSizeFor(width);
  const fw = width / d.w;
  const fh = Math.max(height, 700) / d.h;
  const fr = Math.min(fw, fh);
  return {
    width,
    height,
    isWide: isWideWidth(width),
    w: (n) => n * fw,
    h: (n) => n * fh,
    sp: (n) => n * fw,
    r: (n) => n * fr,
    sw: (f) => f * width,
    sh: (f) => f * height,
  };
}
