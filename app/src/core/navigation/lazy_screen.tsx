import { lazy, useState, type ComponentType } from 'react';

export interface LazyScreen<P extends object = object> {
  /** Starts fetching the screen's code (once); resolves when it is ready. */
  preload(): Promise<unknown>;
  /** Draws the screen; suspends only while its code is still on its way. */
  Screen: ComponentType<P>;
}

/**
 * A screen whose code is fetched on first use or by `preload()`. Once fetched it draws at once: React.lazy
 * alone would suspend for a tick even when the code is already there, and the route would flash empty.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline web build) may be retried on the next open.
        pending = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Screen(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the loaded screen would remount it.
    const [Component] = useState(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return { preload, Screen };
}
