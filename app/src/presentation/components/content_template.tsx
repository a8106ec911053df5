/*
 * Stacks two layers over the same area: a decorative image, cropped to cover it and hidden from
 * screen readers, and above it a flex column in which a child with `flex: 1` takes the remaining
 * height.
 */
import type { ReactNode } from 'react';

/** The gradient backdrop with the child inside the safe area. */
export function ContentTemplate({ children }: { children: ReactNode }) {
  return (
    <div className="backdrop" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <img
        src="./assets/images/gradient_style.png"
        alt=""
        aria-hidden
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div className="safe-area" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </div>
  );
}
