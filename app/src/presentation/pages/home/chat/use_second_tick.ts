import { useEffect, useState } from 'react';

/** Redraws the caller once per second while `active` (the elapsed recording time), and never after it is gone. */
export function useSecondTick(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [active]);
}
