// Icon strokes on coloured circles: the icons are drawn white; on a pale circle they are drawn dark instead, so
// that every icon stands out from its circle.
import type { CSSProperties } from 'react';

/** "#RRGGBB" or "rgb(a)(r, g, b[, a])" as red, green and blue (0–255). */
function channels(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(colour.trim());
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not an opaque colour: ${colour}`);
}

/** Relative luminance (WCAG 2). */
export function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two colours (WCAG 2), from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export const LIGHT_STROKE = '#FFFFFF';
export const DARK_STROKE = '#000000';

/** The stroke colour of an icon on a circle of this colour: white or black, whichever contrasts more. */
export function iconStrokeOn(circle: string): typeof LIGHT_STROKE | typeof DARK_STROKE {
  return contrastRatio(circle, LIGHT_STROKE) >= contrastRatio(circle, DARK_STROKE) ? LIGHT_STROKE : DARK_STROKE;
}

/** The style that draws a white icon image in its stroke colour for this circle. */
export function iconOnCircleStyle(circle: string): CSSProperties | undefined {
  return iconStrokeOn(circle) === DARK_STROKE ? { filter: 'brightness(0)' } : undefined;
}

/**
 * Whether an icon address names one of the app's own white icons: an asset path, or the whole address the server
 * sends for it (its origin, maybe a base path, then "/assets/images/").
 */
export function isOwnIcon(src: string): boolean {
  if (/^(\.\/)?assets\//.test(src)) return true;
  try {
    return new URL(src).pathname.includes('/assets/images/');
  } catch {
    return false;
  }
}
