import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import type { Route } from './navigator';
import { RouteKeyContext, useApp } from './route_context';
import type { RouteName, RouteParamsTable } from './route_table';
import { focusIsLost, focusScreen } from './screen_focus';

/** Draws the screen of route `N` from the parameters `push` was given for it. */
export type ScreenBuilder<N extends RouteName = RouteName> = (params: RouteParamsTable[N]) => ReactNode;

/** A builder per route name; tests pass only the routes they open. */
export type ScreenTable = { [N in RouteName]: ScreenBuilder<N> };

/** The name of the open screen for the document title ("Tasks" gives "Tasks — Nuvora"). */
export type ScreenTitle = (route: Route) => string | undefined;

// The page's own title (the app's name), read once: screens are named in front of it.
let appName: string | null = null;
const baseTitle = () => (appName ??= document.title || 'Nuvora');

// The stack keeps each route's parameters as `push` checked them against its name.
function draw(build: ScreenBuilder<never>, params: unknown): ReactNode {
  return (build as (params: unknown) => ReactNode)(params);
}

/**
 * When the top screen changes: back to what had the focus on a screen one returns to, otherwise to the new
 * screen's start. A screen whose code is still arriving is drawn twice, so the focus is put again when the first
 * drawing takes it away, until the person presses a key or touches the screen.
 */
function useScreenFocus(topKey: string | undefined, lastFocused: Map<string, HTMLElement>) {
  useEffect(() => {
    if (!topKey) return;
    const root = document.querySelector<HTMLElement>(`.route[data-route-key="${topKey}"]`);
    if (!root) return;
    const place = () => {
      const before = lastFocused.get(topKey);
      if (before?.isConnected && root.contains(before)) before.focus({ preventScroll: true });
      if (!root.contains(document.activeElement) || focusIsLost()) focusScreen(root);
    };
    // A screen that focused something of its own as it opened keeps it.
    if (!root.contains(document.activeElement) || focusIsLost()) place();
    const watch = new MutationObserver(() => {
      if (focusIsLost()) place();
    });
    watch.observe(root, { childList: true, subtree: true });
    const stop = () => watch.disconnect();
    window.addEventListener('keydown', stop, { capture: true, once: true });
    window.addEventListener('pointerdown', stop, { capture: true, once: true });
    return () => {
      stop();
      window.removeEventListener('keydown', stop, { capture: true });
      window.removeEventListener('pointerdown', stop, { capture: true });
    };
  }, [topKey, lastFocused]);
}

/**
 * Draws every route of the stack; only the top one is visible and interactive, and none while a sheet or dialog
 * is open over it.
 */
export const NavigatorView = observer(function NavigatorView({
  screens,
  title,
}: {
  screens: Partial<ScreenTable>;
  title?: ScreenTitle;
}) {
  const app = useApp();
  const stack = app.navigator.stack;
  const covered = app.overlays.entries.length > 0;
  const top = stack[stack.length - 1];
  const name = top && (app.navigator.titles.get(top.key) ?? title?.(top));
  const lastFocused = useRef(new Map<string, HTMLElement>()).current;
  useEffect(() => {
    document.title = name ? `${name} — ${baseTitle()}` : baseTitle();
  }, [name]);
  useScreenFocus(top?.key, lastFocused);
  useEffect(() => {
    const keys = new Set(stack.map((r) => r.key));
    for (const key of lastFocused.keys()) if (!keys.has(key)) lastFocused.delete(key);
  });
  return (
    <>
      {stack.map((route, i) => {
        const isTop = i === stack.length - 1;
        const build = screens[route.name];
        // Each screen is the page's main landmark while it is on top (the others are hidden).
        return (
          <RouteKeyContext.Provider key={route.key} value={route.key}>
            <main
              className="route"
              data-route={route.name}
              data-route-key={route.key}
              aria-hidden={!isTop}
              inert={!isTop || covered}
              style={{ visibility: isTop ? 'visible' : 'hidden' }}
              onFocus={(e) => lastFocused.set(route.key, e.target)}
            >
              {build ? draw(build, route.params) : <div>Unknown screen {route.name}</div>}
            </main>
          </RouteKeyContext.Provider>
        );
      })}
    </>
  );
});
