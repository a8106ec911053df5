/*
 * Draws a button whose look comes from its props and the layout scale. It holds no state: the
 * owner sets `isLoading` and handles repeated taps.
 */
import type { CSSProperties } from 'react';
import { useLayout } from '../../core/layout/layout_context';
import { AppTextStyles } from '../../core/utils/app_text_styles';

// A label on the product's greens: the high-contrast palette writes it dark (`data-on-fill`, index.css).
const onBrandFill = (fill: string) => ['#17b78c', '#25bb9a'].includes(fill.toLowerCase());

/** Full-width 49-high button. A tap runs `onTap` even while loading; callers guard themselves. */
export function CustomActionButton({
  color,
  borderColor = '#17B78C',
  radius,
  text,
  textStyle,
  onTap,
  isLoading = false,
}: {
  /**
   * Compared as text, ignoring case, with the two greens: `#17B78C` matches, but the same colour
   * written as `rgb(...)` does not and gets no `data-on-fill`.
   */
  color: string;
  borderColor?: string;
  /**
   * Used as given, without scaling; 0 is kept and gives square corners.
   */
  radius?: number;
  text: string;
  /**
   * Replaces the default text style entirely and is spread last, so it can also override the
   * button's own height or background.
   */
  textStyle?: CSSProperties;
  onTap: () => void;
  isLoading?: boolean;
}) {
  const layout = useLayout();
  return (
    <button
      type="button"
      className="custom-action-button toast-keep-clear"
      aria-label={text}
      aria-busy={isLoading}
      data-on-fill={onBrandFill(color) || undefined}
      onClick={onTap}
      style={{
        width: '100%',
        height: layout.h(49),
        background: color,
        border: `1px solid ${borderColor}`,
        borderRadius: radius ?? layout.r(16),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
        ...(textStyle ?? AppTextStyles.semiBoldStyle(layout.sp(14))),
      }}
    >
      {isLoading ? <span className="spinner" role="progressbar" aria-label="Loading" /> : text}
    </button>
  );
}
