/*
 * Wraps an icon in a button that has no visible text, so `label` is what assistive technology
 * reads out.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useLayout } from '../../../../core/layout/layout_context';

/** A round, borderless tap target around an icon. */
export function IconButton({
  label,
  onTap,
  children,
  size,
  style,
  testId,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
  size?: number;
  style?: CSSProperties;
  testId?: string;
}) {
  const layout = useLayout();
  // Serves as both width and height, and its half as the radius, which makes the circle: 40 gives
  // a radius of 20. `style` is spread last, so a caller can override any of these.
  const d = size ?? layout.w(40);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        width: d,
        height: d,
        borderRadius: d / 2,
        display: 'grid',
        placeItems: 'center',
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        flexShrink: 0,
        ...style,
      }}
    >
      {children}
    </button>
  );
}
