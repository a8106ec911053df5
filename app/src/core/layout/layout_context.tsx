import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { computeScale, type Scale } from './layout';

const LayoutContext = createContext<Scale>(computeScale(360, 690));

const typing = () => {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
};

/**
 * The height the sizes are taken from: the window's, except while an on-screen keyboard shrinks it (same width,
 * less height, a text field focused), when the height from before stays, so nothing resizes under the keyboard.
 */
function nextScaleHeight(last: { width: number; height: number } | null): number {
  const { innerWidth: width, innerHeight: height } = window;
  if (last && last.width === width && height < last.height && typing()) return last.height;
  return height;
}

function windowScale(last: { width: number; height: number } | null): {
  scale: Scale;
  basis: { width: number; height: number };
} {
  const scaleHeight = nextScaleHeight(last);
  return {
    scale: computeScale(window.innerWidth, window.innerHeight, scaleHeight),
    basis: { width: window.innerWidth, height: scaleHeight },
  };
}

/** Re-measures the window on every resize and offers the scale to the tree below. */
export function LayoutProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState(() => windowScale(null));
  useEffect(() => {
    const onResize = () => setState((prev) => windowScale(prev.basis));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return <LayoutContext.Provider value={state.scale}>{children}</LayoutContext.Provider>;
}

/** Scaled units and the wide/normal choice for the current layout pass. */
export function useLayout(): Scale {
  return useContext(LayoutContext);
}
