import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { RouteKeyContext, useApp } from './route_context';

import type { RouteName, RouteParamsTable } from './route_table';

/** Draws the screen of route `N` from the parameters `push` was given for it. */
export type ScreenBuilder<N extends RouteName = RouteName> = (params: RouteParamsTable[N]) => ReactNode;

/** A builder per route name; tests pass only the routes they open. */
export type ScreenTable = { [N in RouteName]: ScreenBuilder<N> };

// The stack keeps each route's parameters as `push` checked them against its name.
function draw(build: ScreenBuilder<never>, params: unknown): ReactNode {
  return (build as (params: unknown) => ReactNode)(params);
}

/** Draws every route of the stack; only the top one is visible and interactive. */
export const NavigatorView = observer(function NavigatorView({ screens }: { screens: Partial<ScreenTable> }) {
  const stack = useApp().navigator.stack;
  return (
    <>
      {stack.map((route, i) => {
        const isTop = i === stack.length - 1;
        const build = screens[route.name];
        return (
          <RouteKeyContext.Provider key={route.key} value={route.key}>
            <div
              className="route"
              data-route={route.name}
              aria-hidden={!isTop}
              inert={!isTop}
              style={{ visibility: isTop ? 'visible' : 'hidden' }}
            >
              {build ? draw(build, route.params) : <div>Unknown screen {route.name}</div>}
            </div>
          </RouteKeyContext.Provider>
        );
      })}
    </>
  );
});
