// Design-size scaling. Widths above 500 use the 390 × 720 tablet design and the wide arrangements, anything else
// 360 × 690. In the shapes the designs were drawn for (phones and tablets held upright) widths scale with the
// window's width and heights as if the window were at least 700 high. A window much wider than that (a laptop, a
// tablet or phone held sideways) gets a centred column instead, scaled alike in both directions by its height
// (never below the design size while the window is wide enough), so every text keeps the box drawn for it; a
// column is laid out in CSS pixels, so page zoom enlarges it. index.html's splash, drawn before any script, repeats
// this rule in media queries: a change here is made there too.

export const WIDE_THRESHOLD = 500;

/** How much faster widths may grow than heights before the window counts as too wide for the upright rule. */
export const UPRIGHT_STRETCH = 1.25;

export function isWideWidth(width: number): boolean {
  return width > WIDE_THRESHOLD;
}

export function designSizeFor(width: number): { w: number; h: number } {
  return isWideWidth(width) ? { w: 390, h: 720 } : { w: 360, h: 690 };
}

export interface Scale {
  /** Width of the app's frame: the window, or the centred column. */
  width: number;
  height: number;
  isWide: boolean;
  /** The frame is a centred column narrower than the window. */
  column: boolean;
  /** width units */
  w(n: number): number;
  /** height units */
  h(n: number): number;
  /** font sizes */
  sp(n: number): number;
  /** radii */
  r(n: number): number;
  /** fraction of the frame's width / height */
  sw(fraction: number): number;
  sh(fraction: number): number;
}

function upright(width: number, height: number): Scale {
  const d = designSizeFor(width);
  const fw = width / d.w;
  const fh = Math.max(height, 700) / d.h;
  const fr = Math.min(fw, fh);
  return {
    width,
    height,
    isWide: isWideWidth(width),
    column: false,
    w: (n) => n * fw,
    h: (n) => n * fh,
    sp: (n) => n * fw,
    r: (n) => n * fr,
    sw: (f) => f * width,
    sh: (f) => f * height,
  };
}

/** One factor for both directions: the window's height over the design's, at least 1 where the width allows. */
function columnFactor(design: { w: number; h: number }, width: number, scaleHeight: number): number {
  return Math.min(width / design.w, Math.max(scaleHeight / design.h, 1));
}

/**
 * The layout for a window of `width` × `height`. `scaleHeight` (default: `height`) is the height the sizes are
 * taken from; the layout keeps the height the window had before an on-screen keyboard shrank it.
 */
export function computeScale(width: number, height: number, scaleHeight = height): Scale {
  const d = designSizeFor(width);
  if (width / d.w <= (UPRIGHT_STRETCH * Math.max(scaleHeight, 700)) / d.h) return upright(width, height);
  const tablet = { w: 390, h: 720 };
  const ft = columnFactor(tablet, width, scaleHeight);
  const wide = isWideWidth(tablet.w * ft);
  const f = wide ? ft : columnFactor({ w: 360, h: 690 }, width, scaleHeight);
  const columnWidth = Math.min(width, (wide ? tablet.w : 360) * f);
  return {
    width: columnWidth,
    height,
    isWide: wide,
    column: columnWidth < width,
    w: (n) => n * f,
    h: (n) => n * f,
    sp: (n) => n * f,
    r: (n) => n * f,
    sw: (fr) => fr * columnWidth,
    sh: (fr) => fr * height,
  };
}
