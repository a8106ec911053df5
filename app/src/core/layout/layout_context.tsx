import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { computeScale, type Scale } from './layout';

const LayoutContext = createContext<Scale>(computeScale(360, 690));

function windowScale(): Scale {
  return computeScale(window.innerWidth, window.innerHeight);
}

/** Re-measures the window on every resize and offers the scale to the tree below. */
export function LayoutProvider({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState<Scale>(windowScale);
  useEffect(() => {
    const onResize = () => setScale(windowScale());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return <LayoutContext.Provider value={scale}>{children}</LayoutContext.Provider>;
}

/** Scaled units and the wide/normal choice for the current layout pass. */
export function useLayout(): Scale {
  return useContext(LayoutContext);
}
