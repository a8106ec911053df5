import type { CSSProperties } from 'react';

/** Poppins, with fallbacks sized like it while it loads (font_fallbacks.css defines the stack). */
export const FONT_FAMILY = 'var(--app-font)';
const family = FONT_FAMILY;

function style(
  fontSize: number,
  fontWeight: number,
  color: string,
  fontStyle: CSSProperties['fontStyle'] = 'normal',
): CSSProperties {
  return { fontFamily: family, fontSize, fontWeight, color, fontStyle };
}

/** Text styles; callers pass an already scaled font size. */
export const AppTextStyles = {
  lightStyle: (fontSize: number, fontColor = '#FFFFFF') => style(fontSize, 300, fontColor),
  regularStyle: (fontSize: number, fontColor = '#FFFFFF', fontStyle: CSSProperties['fontStyle'] = 'normal') =>
    style(fontSize, 400, fontColor, fontStyle),
  mediumStyle: (fontSize: number, fontColor = '#FFFFFF') => style(fontSize, 600, fontColor),
  semiBoldStyle: (fontSize: number, fontColor = '#FFFFFF') => style(fontSize, 700, fontColor),
  boldStyle: (fontSize: number) => style(fontSize, 800, '#FFFFFF'),
};
